/** A page format in PDF points. */
export interface PageFormat {
  width: number;
  height: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

export interface PrintRequest {
  name: string;
  format: PageFormat;
  dynamicLayout: boolean;
  usePrinterSettings: boolean;
  /** Called whenever the service needs the document; answers a complete PDF file. */
  onLayout: (format: PageFormat) => Promise<Uint8Array>;
  /**
   * The same page drawn as an SVG document of the whole A5 page, for a service that cannot
   * print a PDF; drawn from the very layout the PDF is made from.
   */
  onLayoutSvg: () => Promise<string>;
}

export interface PrintService {
  /**
   * Resolves whether the job was reported as completed; rejects when it failed with an error.
   * Every request ends, however close together they come.
   */
  layoutPdf(request: PrintRequest): Promise<boolean>;
  /**
   * The design will likely be printed as it stands: the service may make its document ahead,
   * so that a press for the same document does not wait for it. Null: the design is changing
   * again, so whatever was made ahead can go. Never reports anything.
   */
  prepare?(request: PrintRequest | null): void;
  /** Takes away what the last print left in the page; called when the designer closes. */
  release?(): void;
}
