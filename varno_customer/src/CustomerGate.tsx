/**
 * The session gate: follows the sign-in state for the life of the app and is the only thing that
 * changes the top-level screen.
 */
import { CircularProgress } from '@mui/material';
import { Suspense, lazy, useEffect, useMemo, useSyncExternalStore } from 'react';
import { SetupPage, VarnoBackend, VarnoOtpLoginPage } from 'varno_core';
import { GateModel } from './gate_model.ts';

// The home screen brings the map, the pickers and the sheets: none of it loads for signing in.
const CustomerHome = lazy(() => import('./home/CustomerHome.tsx'));

export function ProgressPage() {
  return (
    <main
      aria-busy="true"
      style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Loading" />
    </main>
  );
}

function backendGate(): GateModel {
  const auth = VarnoBackend.db.auth;
  return new GateModel(
    {
      hasSession: async () => (await auth.getSession()).data.session !== null,
      onChange: (listener) => {
        const { data } = auth.onAuthStateChange(() => listener());
        return () => data.subscription.unsubscribe();
      },
    },
    () => VarnoBackend.currentRole(),
  );
}

export function CustomerGate({ model }: { model?: GateModel }) {
  const gate = useMemo(() => model ?? backendGate(), [model]);
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  const screen = useSyncExternalStore(gate.subscribe, gate.getSnapshot);

  switch (screen.kind) {
    case 'signIn':
      return <VarnoOtpLoginPage key={screen.generation} title="Book a VARNO ride" allowSignUp />;
    case 'setup':
      return <SetupPage title="Customer app" message="This login is not a customer account." />;
    case 'home':
      return (
        <Suspense fallback={<ProgressPage />}>
          <CustomerHome />
        </Suspense>
      );
    case 'starting':
      return null;
    default:
      return <ProgressPage />;
  }
}
