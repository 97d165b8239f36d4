// State of the print proof: a large view of the very SVG page the print view prints, drawn from
// the layout the PDF is made from, with the label's band outlined and the margins marked.
import type { LoadAssetBytes } from "../platform/assets.ts";
import type { ConsoleOut } from "../platform/console.ts";
import type { PrintDesign } from "../print/printing.ts";
import { loadPrinting, PRINT_FONT_ASSET } from "./print_support.ts";
import { StateObject } from "./state_object.ts";

export interface PrintProofServices {
  loadAsset: LoadAssetBytes;
  console: ConsoleOut;
}

export class PrintProofState extends StateObject {
  isOpen = false;
  /** The proof page, once drawn; null while it is being drawn. */
  svg: string | null = null;
  #opening = 0;

  constructor(
    private readonly design: () => PrintDesign,
    private readonly services: PrintProofServices,
  ) {
    super();
  }

  /** Opens the proof of the design as it stands now. */
  async open(): Promise<void> {
    const opening = ++this.#opening;
    this.setState(() => {
      this.isOpen = true;
      this.svg = null;
    });
    try {
      const [printing, font] = await Promise.all([
        loadPrinting(),
        this.services.loadAsset(PRINT_FONT_ASSET),
      ]);
      const svg = printing.composeProofSvg(font, this.design());
      // A proof closed or opened again meanwhile keeps what that later call set.
      if (opening === this.#opening && this.isOpen) this.setState(() => (this.svg = svg));
    } catch (error) {
      this.services.console.error(error);
      if (opening === this.#opening) this.close();
    }
  }

  close(): void {
    this.#opening++;
    this.setState(() => {
      this.isOpen = false;
      this.svg = null;
    });
  }
}
