/**
 * The place picker's state and rules, apart from its layout: the typing pause, the three-character
 * minimum, the lookup and the selection.
 *
 * Which answers count: only the answer of the lookup started last, and only while no suggestion has
 * been tapped and the text has not been cut below three characters since it started. An older or
 * overtaken lookup's success or failure changes nothing, so a slow answer for an earlier text never
 * replaces the suggestions for a newer one. The progress indicator stays on while any lookup is
 * still under way, counted or not.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type Notice, VarnoBackend, type VarnoPlace, errorNotice } from 'varno_core';
import { SnapshotStore } from '../snapshot_store.ts';

export const TYPING_PAUSE_MS = 650;
export const MIN_QUERY_LENGTH = 3;

export interface PlacePickerView {
  /** The field's text. */
  readonly text: string;
  readonly results: readonly VarnoPlace[];
  readonly loading: boolean;
  /** The last counted lookup failure; null when none. */
  readonly error: Notice | null;
}

export class PlacePickerModel {
  readonly #store = new SnapshotStore<PlacePickerView>({
    text: '',
    results: [],
    loading: false,
    error: null,
  });
  readonly #onSelected: (place: VarnoPlace) => void;
  #debounce: ReturnType<typeof setTimeout> | undefined;
  #onScreen = true;
  /** The lookup whose answer counts; moved on whenever earlier answers stop counting. */
  #current = 0;
  #running = 0;

  constructor(onSelected: (place: VarnoPlace) => void) {
    this.#onSelected = onSelected;
  }

  readonly subscribe = this.#store.subscribe;
  readonly getView = this.#store.getSnapshot;

  /** The field's change handler, given the whole new text after an edit by the rider. */
  search(text: string): void {
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = undefined;
    if (text.trim().length >= MIN_QUERY_LENGTH) {
      this.#update({ text, error: null });
      this.#debounce = setTimeout(() => {
        this.#debounce = undefined;
        void this.#search(text);
      }, TYPING_PAUSE_MS);
    } else {
      this.#current++;
      this.#update({ text, results: [] });
    }
  }

  /** A tap on a suggestion. */
  select(place: VarnoPlace): void {
    // A pause still pending would look up text that no longer stands in the field.
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = undefined;
    this.#current++;
    this.#update({ text: place.label, results: [] });
    this.#onSelected(place);
  }

  /** Back on screen, as after React's trial unmount in development. */
  attach(): void {
    this.#onScreen = true;
  }

  /** Off screen: the pause is cancelled; a lookup under way runs on but changes nothing. */
  dispose(): void {
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = undefined;
    this.#onScreen = false;
  }

  async #search(query: string): Promise<void> {
    const lookup = ++this.#current;
    this.#running++;
    this.#update({ loading: true });
    try {
      const places = await VarnoBackend.searchPlaces(query);
      if (this.#onScreen && lookup === this.#current) this.#update({ results: places });
    } catch (error) {
      if (this.#onScreen && lookup === this.#current) this.#update({ error: errorNotice(error) });
    } finally {
      this.#running--;
      if (this.#onScreen) this.#update({ loading: this.#running > 0 });
    }
  }

  #update(change: Partial<PlacePickerView>): void {
    this.#store.set(change);
  }
}

/** One picker's model for the life of the component, rebuilt from on every change. */
export function usePlacePicker(onSelected: (place: VarnoPlace) => void): {
  view: PlacePickerView;
  model: PlacePickerModel;
} {
  // Selection calls the callback the owner passed last.
  const latest = useRef(onSelected);
  useEffect(() => {
    latest.current = onSelected;
  });
  const [model] = useState(() => new PlacePickerModel((place) => latest.current(place)));
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  const view = useSyncExternalStore(model.subscribe, model.getView);
  return { view, model };
}
