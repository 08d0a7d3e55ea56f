/** The root frame: the app's title, language and theme around the session gate. */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, useEffect, useMemo } from 'react';
import { SetupPage, VarnoTheme, varnoConfig } from 'varno_core';
import { CustomerGate } from './CustomerGate.tsx';
import type { GateModel, GateScreen } from './gate_model.ts';

export const APP_TITLE = 'VARNO Cabs';

export interface AppProps {
  /** A gate of the caller's; the backend's own otherwise. */
  gate?: GateModel;
  /** The screen the page already shows: the pre-rendered sign-in page being hydrated. */
  first?: GateScreen;
  /** Called once the app is on the page and working. */
  onShown?: () => void;
}

export function VarnoCustomerApp({ gate, first, onShown }: AppProps) {
  const theme = useMemo(() => VarnoTheme.data, []);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {varnoConfig.backendConfigured ? (
        <CustomerGate model={gate} first={first} />
      ) : (
        <SetupPage title={APP_TITLE} />
      )}
    </ThemeProvider>
  );
}

/** The whole tree as main.tsx renders it; the build's pre-render renders the same, so both match. */
export function AppTree(props: AppProps) {
  return (
    <StrictMode>
      <VarnoCustomerApp {...props} />
    </StrictMode>
  );
}
