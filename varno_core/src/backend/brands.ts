/**
 * Values that pass through many hands, branded so that one cannot stand in for another: a trip id
 * is not any text, an amount in paise is not rupees or a count. Only the answer readers make them.
 */
declare const brand: unique symbol;
type Branded<T, Name extends string> = T & { readonly [brand]: Name };

export type TripId = Branded<string, 'TripId'>;
export type Paise = Branded<number, 'Paise'>;

export const tripId = (value: string): TripId => value as TripId;
export const paise = (value: number): Paise => value as Paise;
