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
