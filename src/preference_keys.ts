// Every key the app writes into the preferences store, or names there, is spelled here.

import type { LabelId } from "./designer/label_profile.ts";
import type { VenueKey } from "./venue_profile.ts";

/** The key whose value tells that the venue is registered; the hub shows its text. */
export const VENUE_NAME_KEY = "nazwaLokalu" satisfies VenueKey;

/** The label's vertical print offset, in points. */
export function verticalOffsetKey(labelId: LabelId): string {
  return `x-${labelId}`;
}

/** The label's horizontal print offset, in points. */
export function horizontalOffsetKey(labelId: LabelId): string {
  return `y-${labelId}`;
}

/**
 * The printer correction of this tablet, one factor per axis (horizontal, vertical): a property
 * of the printer, so one pair for every label.
 */
export const PRINT_SCALE_X_KEY = "skalaWydrukuX";
export const PRINT_SCALE_Y_KEY = "skalaWydrukuY";
/** The time of the last upload the server answered "OK" (epoch milliseconds). */
export const LAST_UPLOAD_KEY = "ostatniaWysylka";

/** "tak" when the last upload answered "OK" was the automatic one, "nie" when the button's. */
export const LAST_UPLOAD_AUTOMATIC_KEY = "ostatniaWysylkaAutomatyczna";

/** This tablet's random id for its status reports, made on its first start. */
export const DEVICE_ID_KEY = "idUrzadzenia";

/** The last print request's outcome and when it ended: `{"ok":true,"at":"…Z"}`. */
export const LAST_PRINT_KEY = "ostatniWydruk";
