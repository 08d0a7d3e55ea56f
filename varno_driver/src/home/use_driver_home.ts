/** The home screen's wiring: the model with the phone's services, started with the screen. */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { driverApi } from 'varno_core';
import { deviceAlerts } from '../platform/alerts.ts';
import { deviceLocation } from '../platform/location.ts';
import { pageForeground, screenAwake } from '../platform/screen.ts';
import { DriverHomeModel, type HomeClock } from './home_model.ts';

const systemClock: HomeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function useDriverHome(onAccountChanged: () => void) {
  const model = useMemo(
    () =>
      new DriverHomeModel({
        api: driverApi,
        location: deviceLocation(),
        alerts: deviceAlerts,
        awake: screenAwake,
        foreground: pageForeground,
        clock: systemClock,
      }),
    [],
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The office changed the account meanwhile (paused, blocked, closed): the gate shows why.
  const refusal = state.notice && 'key' in state.notice ? state.notice.key : '';
  const accountRefused = /^refusal\.(driver_|not_a_driver)/.test(refusal);
  useEffect(() => {
    if (accountRefused) onAccountChanged();
  }, [accountRefused, onAccountChanged]);
  return { model, state, api: driverApi };
}
