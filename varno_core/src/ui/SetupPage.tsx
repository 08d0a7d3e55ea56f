import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { BrandBadge } from './BrandBadge.tsx';
import { cardColumnSx } from './layout.ts';
import { useText } from '../language/language.ts';

export interface SetupPageProps {
  title: string;
  message?: string | undefined;
}

/** Shown instead of the app while its service keys are missing. */
export function SetupPage({ title, message }: SetupPageProps) {
  const t = useText();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '28px',
        bgcolor: 'background.default',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent sx={cardColumnSx}>
          <BrandBadge />
          <Typography variant="h5" component="h1" sx={{ mt: '18px', fontWeight: 800 }}>
            {title}
          </Typography>
          <Typography variant="body1" sx={{ mt: '10px' }}>
            {message ?? t('setup.keysMissing')}
          </Typography>
          <Typography variant="body2" sx={{ mt: '12px', color: 'text.secondary' }}>
            {t('setup.launchCity')}
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
