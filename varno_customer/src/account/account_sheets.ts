/**
 * The home screen's account operations in plain TypeScript: the profile sheet, the bookings sheet
 * with its filter, a booking's invoice, and a trip's feedback. What is open is a stack of views
 * (the newest on top) with at most one snack bar; the view layer draws them and reports the
 * rider's taps back here. Every operation ends when what it opened is closed.
 */
import {
  type FeedbackRow,
  type Notice,
  type RiderApi,
  type SignedInUser,
  type StoredFeedback,
  type TripId,
  VarnoException,
  errorNotice,
} from 'varno_core';
import type { TripFilter, TripRow } from './trip_rows.ts';
import { SnapshotStore } from '../snapshot_store.ts';

export type { FeedbackRow, SignedInUser };

/** Exactly what the account sheets ask of the backend. */
export type AccountBackend = Pick<
  RiderApi,
  'currentUser' | 'profile' | 'trips' | 'storedFeedback' | 'addFeedback'
>;

export type AccountView =
  | { kind: 'profile'; name: string; phone: string; email: string | null }
  | { kind: 'bookings'; trips: readonly TripRow[]; filter: TripFilter }
  // The rows as they came: their lines are written when drawn, in the language shown then.
  | { kind: 'invoice'; trip: TripRow }
  | { kind: 'stored-feedback'; feedback: StoredFeedback }
  | { kind: 'rating'; tripId: TripId; rating: number; comment: string; saving: boolean };

export interface OpenView {
  readonly id: number;
  readonly view: AccountView;
}

export interface Snack {
  readonly id: number;
  readonly notice: Notice;
  readonly durationMs: number;
}

export interface AccountState {
  /** Oldest first: the last one is on top. */
  readonly views: readonly OpenView[];
  readonly snack: Snack | null;
}

/** A snack bar's usual time on screen; the feedback messages ask for the same. */
export const SNACK_MS = 4000;
export const COMMENT_MAX_LENGTH = 1000;

const EMPTY: AccountState = Object.freeze({ views: [], snack: null });

export class AccountSheets {
  readonly #backend: AccountBackend;
  readonly #store = new SnapshotStore<AccountState>(EMPTY);
  readonly #closers = new Map<number, () => void>();
  #nextId = 0;
  #disposed = false;
  #life = 0;
  /** Operations under way, so a second tap while one loads opens nothing twice. */
  readonly #running = new Set<string>();

  constructor(backend: AccountBackend) {
    this.#backend = backend;
  }

  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;

  get #state(): AccountState {
    return this.#store.state;
  }

  start(): void {
    if (!this.#disposed && this.#life > 0) return;
    this.#disposed = false;
    this.#life++;
  }

  /** The home screen left: whatever is open closes and no answer still on its way shows anything. */
  dispose(): void {
    this.#disposed = true;
    this.#running.clear();
    for (const id of [...this.#closers.keys()]) this.close(id);
    this.#set({ snack: null });
  }

  #alive(life: number): boolean {
    return !this.#disposed && life === this.#life;
  }

  #set(patch: Partial<AccountState>): void {
    this.#store.set(patch);
  }

  /** Shows a view on top and waits until it is closed. */
  #show(view: AccountView): { id: number; closed: Promise<void> } {
    const id = ++this.#nextId;
    const closed = new Promise<void>((resolve) => this.#closers.set(id, resolve));
    this.#set({ views: [...this.#state.views, { id, view }] });
    return { id, closed };
  }

  #view(id: number): AccountView | undefined {
    return this.#state.views.find((open) => open.id === id)?.view;
  }

  #update(id: number, patch: Partial<AccountView>): void {
    this.#set({
      views: this.#state.views.map((open) =>
        open.id === id ? { id, view: { ...open.view, ...patch } as AccountView } : open,
      ),
    });
  }

  #snack(notice: Notice): void {
    this.#set({ snack: { id: ++this.#nextId, notice, durationMs: SNACK_MS } });
  }

  /** Runs an operation unless the same one is already under way. */
  async #once(key: string, operation: (life: number) => Promise<void>): Promise<void> {
    if (this.#running.has(key) || this.#disposed) return;
    this.#running.add(key);
    try {
      await operation(this.#life);
    } finally {
      this.#running.delete(key);
    }
  }

  async #user(): Promise<SignedInUser> {
    const user = await this.#backend.currentUser();
    if (user === null) throw VarnoException.of('error.notSignedIn');
    return user;
  }

  /** The rider closed a view: a sheet, a dialog, or the rating dialog without saving. */
  close(id: number): void {
    const resolve = this.#closers.get(id);
    if (resolve === undefined) return;
    this.#closers.delete(id);
    this.#set({ views: this.#state.views.filter((open) => open.id !== id) });
    resolve();
  }

  dismissSnack(id: number): void {
    if (this.#state.snack?.id === id) this.#set({ snack: null });
  }

  // The profile

  showProfile(): Promise<void> {
    return this.#once('profile', async (life) => {
      try {
        const user = await this.#user();
        const profile = await this.#backend.profile(user.id);
        if (!this.#alive(life)) return;
        await this.#show({
          kind: 'profile',
          name: profile?.fullName ?? '',
          phone: profile?.phone ?? user.phone ?? '',
          email: profile?.email ?? null,
        }).closed;
      } catch (error) {
        if (this.#alive(life)) this.#snack(errorNotice(error));
      }
    });
  }

  // Bookings and invoices

  showHistory(): Promise<void> {
    return this.#once('history', async (life) => {
      try {
        const user = await this.#user();
        const trips = await this.#backend.trips(user.id);
        if (!this.#alive(life)) return;
        await this.#show({ kind: 'bookings', trips, filter: 'upcoming' }).closed;
      } catch (error) {
        if (this.#alive(life)) this.#snack(errorNotice(error));
      }
    });
  }

  setFilter(id: number, filter: TripFilter): void {
    if (this.#view(id)?.kind === 'bookings') this.#update(id, { filter });
  }

  async showInvoice(trip: TripRow): Promise<void> {
    if (this.#disposed) return;
    await this.#show({ kind: 'invoice', trip }).closed;
  }

  // Feedback

  showFeedback(trip: TripRow): Promise<void> {
    return this.#once('feedback', async (life) => {
      try {
        const id = trip.id;
        if (id === null) throw new TypeError('The trip has no id');
        const feedback = await this.#backend.storedFeedback(id);
        if (!this.#alive(life)) return;
        if (feedback !== null) {
          await this.#show({ kind: 'stored-feedback', feedback }).closed;
          return;
        }
        await this.#show({ kind: 'rating', tripId: id, rating: 5, comment: '', saving: false }).closed;
      } catch {
        if (this.#alive(life)) this.#snack({ key: 'feedback.loadFailed' });
      }
    });
  }

  setRating(id: number, rating: number): void {
    if (this.#view(id)?.kind !== 'rating' || !Number.isInteger(rating) || rating < 1 || rating > 5) return;
    this.#update(id, { rating });
  }

  setComment(id: number, comment: string): void {
    if (this.#view(id)?.kind !== 'rating') return;
    this.#update(id, { comment: comment.slice(0, COMMENT_MAX_LENGTH) });
  }

  /** Saves the rating; the dialog stays open, with what was chosen, when that fails. */
  async submitFeedback(id: number): Promise<void> {
    const view = this.#view(id);
    if (view?.kind !== 'rating' || view.saving) return;
    const life = this.#life;
    this.#update(id, { saving: true });
    try {
      const user = await this.#user();
      await this.#backend.addFeedback({
        trip_id: view.tripId,
        rider_id: user.id,
        rating: view.rating,
        comment: view.comment.trim(),
      });
      if (this.#view(id) === undefined) return;
      this.close(id);
      if (this.#alive(life)) this.#snack({ key: 'feedback.thanks' });
    } catch {
      if (this.#view(id) === undefined) return;
      this.#update(id, { saving: false });
      this.#snack({ key: 'feedback.saveFailed' });
    }
  }
}
