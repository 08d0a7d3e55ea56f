/**
 * Which screen fills the console: the sign-in page, the console for an operator's login, or a
 * page saying this login is not one. The rules of sign-in and look-up are the shared gate's.
 */
import {
  type GateAuth,
  type GateTimer,
  OperatorRefusal,
  SessionGateModel,
  type SessionScreen,
} from 'varno_core';

export { LOOKUP_RETRY_MS } from 'varno_core';

export type GateScreen = SessionScreen | { kind: 'console' } | { kind: 'notOperator' };

export class ConsoleGateModel extends SessionGateModel<{ kind: 'console' } | { kind: 'notOperator' }> {
  constructor(
    auth: GateAuth,
    isOperator: () => Promise<boolean>,
    first: GateScreen = { kind: 'starting' },
    timer?: GateTimer,
  ) {
    super(
      auth,
      async () => {
        try {
          return (await isOperator()) ? { kind: 'console' } : { kind: 'notOperator' };
        } catch (error) {
          return error instanceof OperatorRefusal && error.reason === 'not_admin'
            ? { kind: 'notOperator' }
            : null;
        }
      },
      first,
      timer,
    );
  }
}
