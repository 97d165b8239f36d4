/** How a saved file left the app: the share sheet, a download, or the person cancelled. */
export type SaveOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a file to the person: the system share sheet where it takes files, else a download. */
export type SaveFile = (name: string, bytes: Uint8Array, mimeType: string) => Promise<SaveOutcome>;
