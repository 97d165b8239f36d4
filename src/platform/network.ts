export type ConnectionKind = "none" | "wifi" | "mobile" | "ethernet" | "other";

/** The platform's view of the current network connection. */
export interface Connectivity {
  check(): Promise<ConnectionKind>;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  /** GET with redirects followed, at most maxRedirects of them. */
  get(url: string, maxRedirects: number): Promise<HttpResponse>;
  post(url: string, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse>;
}

/** Opens an address in the platform's web browser, outside the app. */
export type OpenExternalUrl = (url: string) => Promise<boolean>;
