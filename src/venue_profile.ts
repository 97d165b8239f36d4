/** The venue profile's keys in the preferences store, in the order the form shows them, the
 * save writes them and the upload query carries them. */
export const venueKeys = [
  "nazwaLokalu",
  "ulica",
  "nrDomu",
  "nrLokalu",
  "kodPocztowy",
  "miasto",
] as const;

export type VenueKey = (typeof venueKeys)[number];
export type VenueValues = Record<VenueKey, string>;

/** The statistics server refuses a venue text longer than this many characters (code points). */
export const MAX_VENUE_TEXT = 200;

/** Characters (code points) in a text: "🍾" is one, not the two code units it takes. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
