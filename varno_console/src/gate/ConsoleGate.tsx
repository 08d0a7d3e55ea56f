/**
 * The session gate: follows the sign-in state for the life of the console and is the only thing
 * that changes the top-level screen.
 */
import { Suspense, lazy, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ProgressPage, VarnoBackend, VarnoOtpLoginPage, afterFirstPaint, useText } from 'varno_core';
import { ConsoleGateModel, type GateScreen } from './gate_model.ts';
import { NotOperatorPage } from './NotOperatorPage.tsx';

// The console itself brings the grid, the charts and the map: none of it loads for signing in.
const loadShell = () => import('../shell/ConsoleShell.tsx');
const ConsoleShell = lazy(loadShell);
const loadApi = () => import('../console_backend.ts');

const signOut = () => void VarnoBackend.signOut();

function backendGate(first?: GateScreen): ConsoleGateModel {
  return new ConsoleGateModel(
    {
      hasSession: async () => {
        const signedIn = await VarnoBackend.hasSession();
        if (signedIn) afterFirstPaint(() => loadShell().catch(() => undefined));
        return signedIn;
      },
      onChange: (listener) => VarnoBackend.onSessionChange(() => listener()),
    },
    async () => (await loadApi()).operatorApi.isOperator(),
    first,
  );
}

export function ConsoleGate({ model, first }: { model?: ConsoleGateModel; first?: GateScreen }) {
  const gate = useMemo(() => model ?? backendGate(first), [model, first]);
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  const screen = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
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
