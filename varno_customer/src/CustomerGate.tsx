/**
 * The session gate: follows the sign-in state for the life of the app and is the only thing that
 * changes the top-level screen.
 */
import { Suspense, lazy, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  ProgressPage,
  SetupPage,
  VarnoBackend,
  VarnoOtpLoginPage,
  afterFirstPaint,
  useText,
} from 'varno_core';
import { type GateScreen, GateModel } from './gate_model.ts';

// The home screen brings the map, the pickers and the sheets: none of it loads for signing in.
const loadHome = () => import('./home/CustomerHome.tsx');
const CustomerHome = lazy(loadHome);

function backendGate(first?: GateScreen): GateModel {
  return new GateModel(
    {
      hasSession: async () => {
        // The device's own record: a session whose refresh could not reach the backend stays.
        const signedIn = await VarnoBackend.hasSession();
        // A rider with a session is almost always shown home: its code loads during the role read,
        // once the progress page has painted, so it does not hold up that first paint. A failed
        // load shows where the screen itself awaits it.
        if (signedIn) afterFirstPaint(() => loadHome().catch(() => undefined));
        return signedIn;
      },
      onChange: (listener) => VarnoBackend.onSessionChange(() => listener()),
    },
    () => VarnoBackend.currentRole(),
    first,
  );
}

/** `first`: the screen already on the page (the pre-rendered sign-in page), kept while hydrating. */
export function CustomerGate({ model, first }: { model?: GateModel; first?: GateScreen }) {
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
        <VarnoOtpLoginPage key={screen.generation} title={t('signIn.title')} allowSignUp languageSwitch />
      );
    case 'setup':
      return <SetupPage title={t('setup.customerTitle')} message={t('setup.notCustomer')} />;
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
