/**
 * The session gate: follows the sign-in state for the life of the app and is the only thing that
 * changes the top-level screen.
 */
import { Suspense, lazy, useCallback, useMemo } from 'react';
import {
  ProgressPage,
  VarnoBackend,
  VarnoOtpLoginPage,
  backendGateAuth,
  useSessionGate,
  useText,
} from 'varno_core';
import { AccountPage } from './AccountPage.tsx';
import { DriverGateModel, type GateScreen } from './gate_model.ts';

// The home screen brings the map and the trip screens: none of it loads for signing in.
const loadHome = () => import('../home/DriverHome.tsx');
const DriverHome = lazy(loadHome);
const loadApi = () => import('../driver_backend.ts');

/**
 * Offline first, so no request goes to a phone that signed out (refused for a driver who may not
 * drive, who is offline anyway), then the session goes whatever the network says.
 */
async function signOut(): Promise<void> {
  const { driverApi } = await loadApi();
  await driverApi.goOffline().catch(() => undefined);
  await driverApi.disconnect().catch(() => undefined);
  await VarnoBackend.signOut();
}

function backendGate(first?: GateScreen): DriverGateModel {
  return new DriverGateModel(backendGateAuth(loadHome), async () => (await loadApi()).driverApi.me(), first);
}

export function DriverGate({ model, first }: { model?: DriverGateModel; first?: GateScreen }) {
  const gate = useMemo(() => model ?? backendGate(first), [model, first]);
  const screen = useSessionGate(gate);
  const t = useText();
  const onSignOut = () => void signOut();
  // Stable, so the home screen asks again once per refusal rather than once per drawing.
  const recheck = useCallback(() => gate.recheck(), [gate]);

  switch (screen.kind) {
    case 'signIn':
      return (
        <VarnoOtpLoginPage
          key={screen.generation}
          title={t('driver.signInTitle')}
          allowSignUp={false}
          unknownNumber="driver.notRegistered"
          languageSwitch
        />
      );
    case 'account':
      return <AccountPage problem={screen.problem} onSignOut={onSignOut} />;
    case 'home':
      return (
        <Suspense fallback={<ProgressPage />}>
          <DriverHome onSignOut={onSignOut} onAccountChanged={recheck} />
        </Suspense>
      );
    case 'starting':
      return null;
    default:
      return <ProgressPage />;
  }
}
