/** The home screen's top bar: the brand, the rider's rides and profile, and signing out. */
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { VarnoBackend } from 'varno_core';
import type { AccountSheets } from '../account/account_sheets.ts';
import { HistoryIcon, MoreVertIcon, PersonIcon } from './icons.tsx';

export const HomeTopBar = memo(function HomeTopBar({ sheets }: { sheets: AccountSheets }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" color="inherit">
      {/* With large text the buttons move under the title rather than squeezing it to "V…". */}
      <Toolbar sx={{ gap: '8px', px: '12px', flexWrap: 'wrap' }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: '9px',
            bgcolor: 'primary.main',
            color: 'secondary.main',
            fontWeight: 900,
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
          sx={{ fontWeight: 800, flex: '1 0 auto', maxWidth: '100%' }}
        >
          VARNO Cabs
        </Typography>
        <Tooltip title="My rides">
          <IconButton aria-label="My rides" sx={{ ml: 'auto' }} onClick={() => void sheets.showHistory()}>
            <HistoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="My profile">
          <IconButton aria-label="My profile" onClick={() => void sheets.showProfile()}>
            <PersonIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="More">
          <IconButton aria-label="More" onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void VarnoBackend.signOut();
            }}
          >
            Sign out
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
});
