/** The home screen's top bar: the brand, the rider's rides and profile, the language and signing out. */
import {
  AppBar,
  Box,
  Divider,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useState } from 'react';
import { LANGUAGES, LANGUAGE_TAGS, VarnoBackend, languageStore, useLanguage, useText } from 'varno_core';
import { CheckIcon } from './icons.tsx';
import type { AccountSheets } from '../account/account_sheets.ts';
import { PersonIcon } from '../account/icons.tsx';
import { HistoryIcon, MoreVertIcon } from './icons.tsx';

export const HomeTopBar = memo(function HomeTopBar({ sheets }: { sheets: AccountSheets }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const language = useLanguage();
  const t = useText();
  return (
    <AppBar position="static" color="inherit">
      {/*
        One row at any text size: the mark and the icons keep their size as Android's do (they
        are not text), and the name grows with the text until it would crowd them.
      */}
      <Toolbar sx={{ gap: '8px', px: '12px', '& .MuiIconButton-root .MuiSvgIcon-root': { fontSize: 24 } }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '9px',
            bgcolor: 'primary.main',
            color: 'secondary.main',
            fontWeight: 900,
            fontSize: 18,
            lineHeight: 1,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          V
        </Box>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ fontWeight: 800, flex: '1 1 auto', minWidth: 0, fontSize: 'min(1.25rem, 6.4vw)' }}
        >
          VARNO Cabs
        </Typography>
        <Tooltip title={t('home.myRides')}>
          <IconButton
            aria-label={t('home.myRides')}
            sx={{ ml: 'auto' }}
            onClick={() => void sheets.showHistory()}
          >
            <HistoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('home.myProfile')}>
          <IconButton aria-label={t('home.myProfile')} onClick={() => void sheets.showProfile()}>
            <PersonIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('home.more')}>
          <IconButton aria-label={t('home.more')} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {/* Each language named in its own script, the one shown checked: no heading needed. */}
          {LANGUAGES.map((option) => (
            <MenuItem
              key={option}
              lang={LANGUAGE_TAGS[option]}
              role="menuitemradio"
              aria-checked={option === language}
              onClick={() => {
                setMenu(null);
                languageStore.choose(option);
              }}
            >
              <ListItemIcon>{option === language && <CheckIcon fontSize="small" />}</ListItemIcon>
              {t(`language.${option}`)}
            </MenuItem>
          ))}
          <Divider />
          <MenuItem
            onClick={() => {
              setMenu(null);
              void VarnoBackend.signOut();
            }}
          >
            {t('home.signOut')}
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
});
