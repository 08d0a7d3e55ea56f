/**
 * Which screen fills the driver app: the sign-in page, the home screen for a driver the office
 * lets work, or a page saying why not. Plain state, so its rules (only the latest look-up counts,
 * a token refresh never resets the screen, a failed look-up is tried again) are tested without
 * React.
 */
import { type DriverSelf, DriverRefusal, SnapshotStore } from 'varno_core';

export type AccountProblem =
  { kind: 'closed' } | { kind: 'blocked' } | { kind: 'paused'; until: number } | { kind: 'notDriver' };

export type GateScreen =
  /** Before the first decision, a few milliseconds after start-up: nothing is drawn. */
  | { kind: 'starting' }
  | { kind: 'signIn'; generation: number }
  | { kind: 'progress' }
  | { kind: 'home' }
  | { kind: 'account'; problem: AccountProblem };

export interface GateAuth {
  hasSession(): Promise<boolean>;
  /** Calls `listener` for every sign-in event; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface GateTimer {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A look-up that failed (no network) is asked again this often while the progress page shows. */
export const LOOKUP_RETRY_MS = 5000;

const browserTimer: GateTimer = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The screen for what the server says of the signed-in login. */
export function screenForDriver(self: DriverSelf | null): GateScreen {
  if (self === null) return { kind: 'account', problem: { kind: 'notDriver' } };
  const { access } = self;
  if (access.kind === 'active') return { kind: 'home' };
  if (access.kind === 'paused') return { kind: 'account', problem: { kind: 'paused', until: access.until } };
  return { kind: 'account', problem: { kind: access.kind } };
}

function screenForRefusal(error: unknown): GateScreen | null {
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

export class DriverGateModel {
  readonly #auth: GateAuth;
  readonly #lookUp: () => Promise<DriverSelf | null>;
  readonly #timer: GateTimer;
  readonly #store: SnapshotStore<{ screen: GateScreen }>;
  #events = 0;
  #lookups = 0;
  #generation = 0;
  #retry: unknown;
  #stop: (() => void) | undefined;

  constructor(
    auth: GateAuth,
    lookUp: () => Promise<DriverSelf | null>,
    first: GateScreen = { kind: 'starting' },
    timer: GateTimer = browserTimer,
  ) {
    this.#auth = auth;
    this.#lookUp = lookUp;
    this.#timer = timer;
    this.#store = new SnapshotStore({ screen: first });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);
  readonly getSnapshot = (): GateScreen => this.#store.state.screen;

  start(): void {
    this.#stop ??= this.#auth.onChange(() => void this.#decide());
    void this.#decide();
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = undefined;
    this.#cancelRetry();
    this.#lookups++;
  }

  /** Asks the server again: after a page's account changed, or when the driver returns. */
  recheck(): void {
    void this.#decide();
  }

  #cancelRetry(): void {
    if (this.#retry !== undefined) this.#timer.clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  async #decide(): Promise<void> {
    const event = ++this.#events;
    this.#cancelRetry();
    let signedIn: boolean;
    try {
      signedIn = await this.#auth.hasSession();
    } catch {
      signedIn = false;
    }
    if (event !== this.#events) return;
    const screen = this.getSnapshot();
    if (!signedIn) {
      this.#lookups++;
      if (screen.kind !== 'signIn') this.#show({ kind: 'signIn', generation: ++this.#generation });
      return;
    }
    const lookup = ++this.#lookups;
    // A refresh while a screen is up keeps it; only a fresh sign-in shows progress.
    if (screen.kind === 'starting' || screen.kind === 'signIn') this.#show({ kind: 'progress' });
    let next: GateScreen | null;
    try {
      next = screenForDriver(await this.#lookUp());
    } catch (error) {
      next = screenForRefusal(error);
    }
    if (lookup !== this.#lookups) return;
    if (next === null) {
      // No answer (offline, a server fault): whatever shows stays, and the server is asked again.
      this.#retry = this.#timer.setTimeout(() => void this.#decide(), LOOKUP_RETRY_MS);
      return;
    }
    this.#show(next);
  }

  #show(screen: GateScreen): void {
    if (JSON.stringify(screen) === JSON.stringify(this.getSnapshot())) return;
    this.#store.set({ screen });
  }
}
