/** The session gate on the app's backend, and its screen for a component. */
import { useEffect, useSyncExternalStore } from 'react';
import { VarnoBackend } from '../backend/VarnoBackend.ts';
import { afterFirstPaint } from './after_first_paint.ts';
import type { GateAuth, SessionGateModel, SessionScreen } from './session_gate.ts';

/** The backend's sessions; a stored one also starts loading the screen that follows sign-in. */
export function backendGateAuth(preload: () => Promise<unknown>): GateAuth {
  return {
    hasSession: async () => {
      const signedIn = await VarnoBackend.hasSession();
      if (signedIn) afterFirstPaint(() => preload().catch(() => undefined));
      return signedIn;
    },
    onChange: (listener) => VarnoBackend.onSessionChange(() => listener()),
  };
}

/** Runs the gate while the component is shown, and gives its screen. */
export function useSessionGate<AppScreen extends { kind: string }>(
  gate: SessionGateModel<AppScreen>,
): SessionScreen | AppScreen {
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  return useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
}
