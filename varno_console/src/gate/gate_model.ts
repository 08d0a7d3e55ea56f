/**
 * Which screen fills the console: the sign-in page, the console for an operator's login, or a
 * page saying this login is not one. Plain state, so its rules (only the latest look-up counts, a
 * token refresh never resets the screen, a failed look-up is tried again) are tested without React.
 */
import { OperatorRefusal, SnapshotStore } from 'varno_core';

export type GateScreen =
  /** Before the first decision, a few milliseconds after start-up: nothing is drawn. */
  | { kind: 'starting' }
  | { kind: 'signIn'; generation: number }
  | { kind: 'progress' }
  | { kind: 'console' }
  | { kind: 'notOperator' };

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

export class ConsoleGateModel {
  readonly #auth: GateAuth;
  readonly #isOperator: () => Promise<boolean>;
  readonly #timer: GateTimer;
  readonly #store: SnapshotStore<{ screen: GateScreen }>;
  #events = 0;
  #lookups = 0;
  #generation = 0;
  #retry: unknown;
  #stop: (() => void) | undefined;

  constructor(
    auth: GateAuth,
    isOperator: () => Promise<boolean>,
    first: GateScreen = { kind: 'starting' },
    timer: GateTimer = browserTimer,
  ) {
    this.#auth = auth;
    this.#isOperator = isOperator;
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
      next = (await this.#isOperator()) ? { kind: 'console' } : { kind: 'notOperator' };
    } catch (error) {
      next =
        error instanceof OperatorRefusal && error.reason === 'not_admin' ? { kind: 'notOperator' } : null;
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
