/** The root frame: the VARNO theme around the session gate. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode, useEffect, useMemo } from 'react';
import { SetupPage, VarnoTheme, varnoConfig } from 'varno_core';
import { ConsoleGate } from './gate/ConsoleGate.tsx';
import type { ConsoleGateModel, GateScreen } from './gate/gate_model.ts';

export const APP_TITLE = 'VARNO Console';

/**
 * The VARNO theme, with a darker amber for warnings: the console's expiring documents and old
 * positions are small chips, where the default orange does not reach the text contrast needed.
 */
function consoleTheme() {
  const base = VarnoTheme.data;
  return createTheme(base, {
    palette: { warning: base.palette.augmentColor({ color: { main: '#8A4B00' }, name: 'warning' }) },
  });
}

export interface AppProps {
  gate?: ConsoleGateModel;
  /** The screen the page already shows: the pre-rendered sign-in page being hydrated. */
  first?: GateScreen;
  onShown?: () => void;
}

export function VarnoConsoleApp({ gate, first, onShown }: AppProps) {
  const theme = useMemo(() => consoleTheme(), []);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {varnoConfig.backendConfigured ? (
        <ConsoleGate model={gate} first={first} />
      ) : (
        <SetupPage title={APP_TITLE} />
      )}
    </ThemeProvider>
  );
}

export function AppTree(props: AppProps) {
  return (
    <StrictMode>
      <VarnoConsoleApp {...props} />
    </StrictMode>
  );
}
