/** The root frame: the app's title, language and theme around the session gate. */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { SetupPage, VarnoTheme, varnoConfig } from 'varno_core';
import { CustomerGate } from './CustomerGate.tsx';

export const APP_TITLE = 'VARNO Cabs';

export function VarnoCustomerApp() {
  const theme = useMemo(() => VarnoTheme.data, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {varnoConfig.backendConfigured ? <CustomerGate /> : <SetupPage title={APP_TITLE} />}
    </ThemeProvider>
  );
}
