/** The two languages side by side, each named in its own script; the one shown is pressed. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LANGUAGES, LANGUAGE_TAGS, languageStore, useLanguage, useText } from '../language/language.ts';

export function LanguageSwitch() {
  const language = useLanguage();
  const t = useText();
  return (
    <Box
      role="group"
      aria-label={t('language.menu')}
      sx={{ alignSelf: 'flex-end', display: 'flex', gap: '4px' }}
    >
      {LANGUAGES.map((option) => (
        <Button
          key={option}
          lang={LANGUAGE_TAGS[option]}
          size="small"
          variant={option === language ? 'contained' : 'text'}
          aria-pressed={option === language}
          onClick={() => languageStore.choose(option)}
          sx={{ minWidth: 0, px: '12px', textTransform: 'none' }}
        >
          {t(`language.${option}`)}
        </Button>
      ))}
    </Box>
  );
}
