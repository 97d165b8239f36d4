/** One catalogue label, shown as one carousel item. */
export class Etykieta {
  /** Asset path of the bottle image, relative to the app's root. */
  readonly imagePath: string;
  /** The label id (1 to 7) handed to the designer. */
  readonly labelId: number;

  constructor(imagePath: string, labelId: number) {
    this.imagePath = imagePath;
    this.labelId = labelId;
    Object.freeze(this);
  }
}
