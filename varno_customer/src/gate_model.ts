/**
 * Which screen fills the app: the session gate's decisions as plain state, so their rules (only
 * the latest role look-up counts, a refresh never resets the screen) can be tested without React.
 */
import type { RoleResult } from 'varno_core';
import { SnapshotStore } from './snapshot_store.ts';

export type GateScreen =
  /** Before the first decision, a few milliseconds after start-up: nothing is drawn. */
  | { kind: 'starting' }
  | { kind: 'signIn'; generation: number }
  | { kind: 'progress' }
  | { kind: 'home' }
  | { kind: 'setup' };

export interface GateAuth {
  hasSession(): Promise<boolean>;
  /** Calls `listener` for every sign-in event, the latest first; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

type Result = { kind: 'none' } | { kind: 'failed' } | { kind: 'role'; role: RoleResult };

const CUSTOMER_ROLES = new Set(['rider', 'driver', 'admin']);

export class GateModel {
  readonly #auth: GateAuth;
  readonly #lookUp: () => Promise<RoleResult>;
  // The screen is a union: the store holds it whole, so no field of the last one stays behind.
  readonly #store: SnapshotStore<{ screen: GateScreen }>;
  #result: Result = { kind: 'none' };
  #lookups = 0;
  #events = 0;
  /** A new sign-in page after each sign-out, so it starts empty. */
  #generation = 0;
  #stop: (() => void) | undefined;

  /** `first` is the sign-in page where the page already shows it, pre-rendered. */
  constructor(auth: GateAuth, lookUp: () => Promise<RoleResult>, first: GateScreen = { kind: 'starting' }) {
    this.#auth = auth;
    this.#lookUp = lookUp;
    this.#store = new SnapshotStore({ screen: first });
  }

  start(): void {
    this.#stop ??= this.#auth.onChange(() => void this.#decide());
    void this.#decide();
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);
  readonly getSnapshot = (): GateScreen => this.#store.state.screen;

  get #screen(): GateScreen {
    return this.#store.state.screen;
  }

  async #decide(): Promise<void> {
    const event = ++this.#events;
    let signedIn: boolean;
    try {
      signedIn = await this.#auth.hasSession();
    } catch {
      // A session the client cannot read back (stored from a malformed answer) is no session.
      signedIn = false;
    }
    // A later event has decided meanwhile.
    if (event !== this.#events) return;
    if (!signedIn) {
      if (this.#screen.kind !== 'signIn') {
        this.#result = { kind: 'none' };
        this.#lookups++;
        this.#show({ kind: 'signIn', generation: ++this.#generation });
      }
      return;
    }
    const lookup = ++this.#lookups;
    this.#show(this.#screenFor(this.#result));
    let result: Result;
    try {
      result = { kind: 'role', role: await this.#lookUp() };
    } catch {
      result = { kind: 'failed' };
    }
    if (lookup !== this.#lookups) return;
    this.#result = result;
    this.#show(this.#screenFor(result));
  }

  #screenFor(result: Result): GateScreen {
    if (result.kind !== 'role' || result.role === null) return { kind: 'progress' };
    return CUSTOMER_ROLES.has(result.role) ? { kind: 'home' } : { kind: 'setup' };
  }

  #show(screen: GateScreen): void {
    const same =
      screen.kind === this.#screen.kind &&
      (screen.kind !== 'signIn' ||
        screen.generation === (this.#screen as { generation?: number }).generation);
    if (same) return;
    this.#store.set({ screen });
  }
}
