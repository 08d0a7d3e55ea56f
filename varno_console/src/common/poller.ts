/**
 * A read asked again every few seconds while a view is open: the last good answer stays on screen
 * when a read fails, with the failure beside it, and only the newest read's answer counts.
 */
import { SnapshotStore } from 'varno_core';

export interface PollState<T> {
  value: T | null;
  failed: boolean;
  /** When the shown value arrived, by this computer's clock. */
  at: number | null;
}

export interface PollTimer {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const browserTimer: PollTimer = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class Poller<T> {
  readonly #read: () => Promise<T>;
  readonly #everyMs: number;
  readonly #timer: PollTimer;
  readonly #store = new SnapshotStore<PollState<T>>({ value: null, failed: false, at: null });
  #reads = 0;
  #handle: unknown;
  #running = false;

  constructor(read: () => Promise<T>, everyMs: number, timer: PollTimer = browserTimer) {
    this.#read = read;
    this.#everyMs = everyMs;
    this.#timer = timer;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);
  readonly getSnapshot = (): PollState<T> => this.#store.state;

  start(): void {
    if (this.#running) return;
    this.#running = true;
    void this.refresh();
  }

  stop(): void {
    this.#running = false;
    this.#reads++;
    if (this.#handle !== undefined) this.#timer.clearTimeout(this.#handle);
    this.#handle = undefined;
  }

  /** Reads now (after an action), and the next read comes a full period later. */
  async refresh(): Promise<void> {
    if (this.#handle !== undefined) this.#timer.clearTimeout(this.#handle);
    this.#handle = undefined;
    const read = ++this.#reads;
    let next: PollState<T>;
    try {
      next = { value: await this.#read(), failed: false, at: this.#timer.now() };
    } catch {
      next = { ...this.#store.state, failed: true };
    }
    if (read !== this.#reads) return;
    this.#store.set(next);
    if (this.#running) this.#handle = this.#timer.setTimeout(() => void this.refresh(), this.#everyMs);
  }
}
