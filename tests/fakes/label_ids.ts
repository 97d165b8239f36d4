import type { LabelId } from "../../src/designer/label_profile.ts";

/**
 * An id the app itself never makes (0, 10, 12…), unchecked, so tests can reach the profile's
 * rows for ids outside its tables.
 */
export const uncheckedLabelId = (n: number): LabelId => n as LabelId;
