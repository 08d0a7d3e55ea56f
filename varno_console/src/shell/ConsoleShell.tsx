/**
 * The console's frame: the bar with the six sections, the language and "Sign out" on every page,
 * and the section shown. Each section loads its own code the first time it is opened.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense, lazy } from 'react';
import { LanguageSwitch, ProgressPage, type OperatorApi, operatorApi, useText } from 'varno_core';
import { ApiContext } from './api_context.ts';
import { TABS, type Tab as TabName } from './route.ts';
import { useRoute } from './use_route.ts';

const VIEWS = {
  live: lazy(() => import('../live/LiveTab.tsx')),
  trips: lazy(() => import('../trips/TripsTab.tsx')),
  drivers: lazy(() => import('../drivers/DriversTab.tsx')),
  fares: lazy(() => import('../fares/FaresTab.tsx')),
  reports: lazy(() => import('../reports/ReportsTab.tsx')),
  audit: lazy(() => import('../audit/AuditTab.tsx')),
} satisfies Record<TabName, unknown>;

export default function ConsoleShell({
  onSignOut,
  api = operatorApi,
}: {
  onSignOut: () => void;
  api?: OperatorApi;
}) {
  const t = useText();
  const [route, go] = useRoute();
  const View = VIEWS[route.tab];
  return (
    <ApiContext.Provider value={api}>
      <Box
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        <AppBar position="sticky" color="primary" elevation={0}>
          <Toolbar sx={{ gap: '12px', flexWrap: 'wrap', py: '4px' }}>
            <Typography component="p" variant="h6" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
              {t('console.appName')}
            </Typography>
            <Tabs
              component="nav"
              value={route.tab}
              aria-label={t('console.tabs')}
              textColor="inherit"
              indicatorColor="secondary"
              variant="scrollable"
              scrollButtons="auto"
              sx={{ flexGrow: 1, minWidth: 0 }}
            >
              {TABS.map((tab) => (
                <Tab
                  key={tab}
                  value={tab}
                  // On click rather than on change: the open tab's own label leads back to its list.
                  onClick={() => go({ tab, id: null })}
                  label={t(`console.tab.${tab}`)}
                  id={`tab-${tab}`}
                  aria-controls="console-panel"
                  // Full-strength text: the tabs' default faded labels fall below the contrast the bar needs.
                  sx={{
                    textTransform: 'none',
                    fontWeight: 700,
                    fontSize: '1rem',
                    opacity: 1,
                    color: 'text.primary',
                  }}
                />
              ))}
            </Tabs>
            <LanguageSwitch />
            <Button color="inherit" variant="outlined" onClick={onSignOut}>
              {t('console.signOut')}
            </Button>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          id="console-panel"
          role="tabpanel"
          aria-labelledby={`tab-${route.tab}`}
          sx={{ flexGrow: 1, p: { xs: '12px', md: '20px' }, minWidth: 0 }}
        >
          <Suspense fallback={<ProgressPage />}>
            <View id={route.id} go={go} />
          </Suspense>
        </Box>
      </Box>
    </ApiContext.Provider>
  );
}
