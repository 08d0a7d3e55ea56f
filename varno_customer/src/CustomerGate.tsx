/**
 * The session gate: follows the sign-in state for the life of the app and is the only thing that
 * changes the top-level screen.
 */
import { CircularProgress } from '@mui/material';
import { Suspense, lazy, useEffect, useMemo, useSyncExternalStore } from 'react';
import { SetupPage, VarnoBackend, VarnoOtpLoginPage, useText } from 'varno_core';
import { type GateScreen, GateModel } from './gate_model.ts';

// The home screen brings the map, the pickers and the sheets: none of it loads for signing in.
const loadHome = () => import('./home/CustomerHome.tsx');
const CustomerHome = lazy(loadHome);

/** Runs `run` once the page has painted content (at once if it has, or cannot tell). */
function afterFirstPaint(run: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  // Some web views and jsdom have no observer or no paint entries.
  const types = (globalThis.PerformanceObserver as typeof PerformanceObserver | undefined)
    ?.supportedEntryTypes as readonly string[] | undefined;
  if (!types?.includes('paint') || painted()) {
    run();
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint' });
}

export function ProgressPage() {
  const t = useText();
  return (
    <main
      aria-busy="true"
      style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={t('gate.loading')} />
    </main>
  );
}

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
