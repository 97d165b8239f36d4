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
}

export interface PrintService {
  /** Resolves whether the job was reported as completed; rejects when it failed with an error. */
  layoutPdf(request: PrintRequest): Promise<boolean>;
}
