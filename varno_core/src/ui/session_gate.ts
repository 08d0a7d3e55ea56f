/**
 * Which screen fills an app that admits only some logins (the driver app, the console): the
 * sign-in page, and once signed in, whatever the app's look-up of the login says. Plain state, so
 * its rules (only the latest look-up counts, a token refresh never resets the screen, a look-up
 * without an answer is tried again) are tested without React.
 */
import { SnapshotStore } from '../snapshot_store.ts';

/** The screens every such app has, before and around its own. */
export type SessionScreen =
  /** Before the first decision, a few milliseconds after start-up: nothing is drawn. */
  { kind: 'starting' } | { kind: 'signIn'; generation: number } | { kind: 'progress' };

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

export class SessionGateModel<AppScreen extends { kind: string }> {
  readonly #auth: GateAuth;
  readonly #screenFor: () => Promise<AppScreen | null>;
  readonly #timer: GateTimer;
  readonly #store: SnapshotStore<{ screen: SessionScreen | AppScreen }>;
  #events = 0;
  #lookups = 0;
  #generation = 0;
  #retry: unknown;
  #stop: (() => void) | undefined;

  /**
   * `screenFor` looks the signed-in login up and names the app's screen for it, or null when it
   * got no answer (offline, a server fault), to be asked again.
   */
  constructor(
    auth: GateAuth,
    screenFor: () => Promise<AppScreen | null>,
    first: SessionScreen | AppScreen = { kind: 'starting' },
    timer: GateTimer = browserTimer,
  ) {
    this.#auth = auth;
    this.#screenFor = screenFor;
    this.#timer = timer;
    this.#store = new SnapshotStore<{ screen: SessionScreen | AppScreen }>({ screen: first });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);
  readonly getSnapshot = (): SessionScreen | AppScreen => this.#store.state.screen;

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

  /** Asks the server again: after a page's account changed, or when the user returns. */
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
    let next: AppScreen | null;
    try {
      next = await this.#screenFor();
    } catch {
      next = null;
    }
    if (lookup !== this.#lookups) return;
    if (next === null) {
      // No answer: whatever shows stays, and the server is asked again.
      this.#retry = this.#timer.setTimeout(() => void this.#decide(), LOOKUP_RETRY_MS);
      return;
    }
    this.#show(next);
  }

  #show(screen: SessionScreen | AppScreen): void {
    if (JSON.stringify(screen) === JSON.stringify(this.getSnapshot())) return;
    this.#store.set({ screen });
  }
}
