/**
 * The home screen's wiring: the device's clock style, the schedule pickers, the home model and the
 * account sheets, each started with the screen and disposed with it, and their current states.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type VarnoPlace, isRideType, riderApi, systemClock } from 'varno_core';
import { AccountSheets } from '../account/account_sheets.ts';
import { useSchedulePickers, usesTwelveHours } from './SchedulePickers.tsx';
import { deviceLocation } from './geolocation.ts';
import { deviceUsesTwelveHours } from './hour_cycle.ts';
import { HomeModel } from './home_model.ts';

/**
 * The device's clock style: the locale's at first, then the phone's own setting, read again each
 * time the app comes back to the front (the rider may have changed it meanwhile).
 */
function useTwelveHours(): boolean {
  const [twelveHours, setTwelveHours] = useState(() => usesTwelveHours());
  useEffect(() => {
    let live = true;
    const read = () => {
      if (document.visibilityState === 'hidden') return;
      void deviceUsesTwelveHours().then((value) => {
        if (live) setTwelveHours(value);
      });
    };
    read();
    document.addEventListener('visibilitychange', read);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', read);
    };
  }, []);
  return twelveHours;
}

export function useHomeScreen() {
  const twelveHours = useTwelveHours();
  const { pickers, element: pickerDialogs } = useSchedulePickers(twelveHours);
  const model = useMemo(
    () => new HomeModel({ backend: riderApi, location: deviceLocation, pickers, clock: systemClock }),
    [pickers],
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Handlers that keep their identity, so the memoised fields they go to are not rebuilt.
  const on = useMemo(
    () => ({
      pickup: (place: VarnoPlace) => model.choosePickup(place),
      dropoff: (place: VarnoPlace) => model.chooseDropoff(place),
      rideType: (value: string) => isRideType(value) && model.setRideType(value),
      passengers: (value: string) => model.setPassengers(Number(value)),
      option: (vehicleClass: string) => model.chooseOption(vehicleClass),
    }),
    [model],
  );
  const sheets = useMemo(() => new AccountSheets(riderApi), []);
  useEffect(() => {
    sheets.start();
    return () => sheets.dispose();
  }, [sheets]);
  const account = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot);
  // The sheets' code arrives with the first one the rider opens.
  const accountUsed = useRef(false);
  if (account.views.length > 0 || account.snack !== null) accountUsed.current = true;

  return { twelveHours, pickerDialogs, model, state, on, sheets, accountUsed: accountUsed.current };
}
