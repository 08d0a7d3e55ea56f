/**
 * Which screen fills the driver app: the sign-in page, the home screen for a driver the office
 * lets work, or a page saying why not. The rules of sign-in and look-up are the shared gate's.
 */
import {
  type DriverSelf,
  DriverRefusal,
  type GateAuth,
  type GateTimer,
  SessionGateModel,
  type SessionScreen,
} from 'varno_core';

export { LOOKUP_RETRY_MS } from 'varno_core';

export type AccountProblem =
  { kind: 'closed' } | { kind: 'blocked' } | { kind: 'paused'; until: number } | { kind: 'notDriver' };

type DriverScreen = { kind: 'home' } | { kind: 'account'; problem: AccountProblem };

export type GateScreen = SessionScreen | DriverScreen;

/** The screen for what the server says of the signed-in login. */
export function screenForDriver(self: DriverSelf | null): DriverScreen {
  if (self === null) return { kind: 'account', problem: { kind: 'notDriver' } };
  const { access } = self;
  if (access.kind === 'active') return { kind: 'home' };
  if (access.kind === 'paused') return { kind: 'account', problem: { kind: 'paused', until: access.until } };
  return { kind: 'account', problem: { kind: access.kind } };
}

function screenForRefusal(error: unknown): DriverScreen | null {
  if (!(error instanceof DriverRefusal)) return null;
  switch (error.reason) {
    case 'not_a_driver':
      return { kind: 'account', problem: { kind: 'notDriver' } };
    case 'driver_closed':
      return { kind: 'account', problem: { kind: 'closed' } };
    case 'driver_blocked':
      return { kind: 'account', problem: { kind: 'blocked' } };
    case 'driver_paused':
      return error.until === null
        ? null
        : { kind: 'account', problem: { kind: 'paused', until: error.until } };
    default:
      return null;
  }
}

export class DriverGateModel extends SessionGateModel<DriverScreen> {
  constructor(
    auth: GateAuth,
    lookUp: () => Promise<DriverSelf | null>,
    first: GateScreen = { kind: 'starting' },
    timer?: GateTimer,
  ) {
    super(
      auth,
      async () => {
        try {
          return screenForDriver(await lookUp());
        } catch (error) {
          return screenForRefusal(error);
        }
      },
      first,
      timer,
    );
  }
}
