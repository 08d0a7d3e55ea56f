/** The root frame: the app's theme around the session gate. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useMemo } from 'react';
import { SetupPage, VarnoTheme, varnoConfig } from 'varno_core';
import { DriverGate } from './gate/DriverGate.tsx';
import type { DriverGateModel, GateScreen } from './gate/gate_model.ts';

export const APP_TITLE = 'VARNO Driver';

export interface AppProps {
  gate?: DriverGateModel;
  /** The screen the page already shows: the pre-rendered sign-in page being hydrated. */
  first?: GateScreen;
  onShown?: () => void;
}

export function VarnoDriverApp({ gate, first, onShown }: AppProps) {
  const theme = useMemo(() => VarnoTheme.data, []);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {varnoConfig.backendConfigured ? (
        <DriverGate model={gate} first={first} />
      ) : (
        <SetupPage title={APP_TITLE} />
      )}
    </ThemeProvider>
  );
}

export function AppTree(props: AppProps) {
  return (
    <StrictMode>
      <VarnoDriverApp {...props} />
    </StrictMode>
  );
}
