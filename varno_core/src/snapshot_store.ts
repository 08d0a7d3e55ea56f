/**
 * A screen's state as one frozen snapshot, replaced on every change, with the listeners told of
 * each: what a React view reads through `useSyncExternalStore`.
 */
export class SnapshotStore<T extends object> {
  #state: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#state = Object.freeze({ ...initial });
  }

  get state(): T {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.#state;

  set(patch: Partial<T>): void {
    this.#state = Object.freeze({ ...this.#state, ...patch });
    for (const listener of this.#listeners) listener();
  }
}
