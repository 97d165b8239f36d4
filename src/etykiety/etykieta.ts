import type { LabelId } from "../designer/label_profile.ts";

/** One catalogue label, shown as one carousel item. */
export class Etykieta {
  /** Asset path of the bottle image, relative to the app's root. */
  readonly imagePath: string;
  /** The label id (1 to 7) handed to the designer. */
  readonly labelId: LabelId;

  constructor(imagePath: string, labelId: LabelId) {
    this.imagePath = imagePath;
    this.labelId = labelId;
    Object.freeze(this);
  }
}
