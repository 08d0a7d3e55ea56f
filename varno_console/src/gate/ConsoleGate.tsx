/**
 * The session gate: follows the sign-in state for the life of the console and is the only thing
 * that changes the top-level screen.
 */
import { Suspense, lazy, useMemo } from 'react';
import {
  ProgressPage,
  VarnoBackend,
  VarnoOtpLoginPage,
  backendGateAuth,
  useSessionGate,
  useText,
} from 'varno_core';
import { ConsoleGateModel, type GateScreen } from './gate_model.ts';
import { NotOperatorPage } from './NotOperatorPage.tsx';

// The console itself brings the grid, the charts and the map: none of it loads for signing in.
const loadShell = () => import('../shell/ConsoleShell.tsx');
const ConsoleShell = lazy(loadShell);
const loadApi = () => import('../console_backend.ts');

const signOut = () => void VarnoBackend.signOut();

function backendGate(first?: GateScreen): ConsoleGateModel {
  return new ConsoleGateModel(
    backendGateAuth(loadShell),
    async () => (await loadApi()).operatorApi.isOperator(),
    first,
  );
}

export function ConsoleGate({ model, first }: { model?: ConsoleGateModel; first?: GateScreen }) {
  const gate = useMemo(() => model ?? backendGate(first), [model, first]);
  const screen = useSessionGate(gate);
  const t = useText();

  switch (screen.kind) {
    case 'signIn':
      return (
        <VarnoOtpLoginPage
          key={screen.generation}
          title={t('console.signInTitle')}
          allowSignUp={false}
          unknownNumber="console.notOperator"
          languageSwitch
        />
      );
    case 'notOperator':
      return <NotOperatorPage onSignOut={signOut} />;
    case 'console':
      return (
        <Suspense fallback={<ProgressPage />}>
          <ConsoleShell onSignOut={signOut} />
        </Suspense>
      );
    case 'starting':
      return null;
    default:
      return <ProgressPage />;
  }
}
