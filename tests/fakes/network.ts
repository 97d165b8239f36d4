import type {
  ConnectionKind,
  Connectivity,
  HttpClient,
  HttpResponse,
} from "../../src/platform/network.ts";

export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind = "wifi";
  failure: Error | null = null;
  async check(): Promise<ConnectionKind> {
    if (this.failure) throw this.failure;
    return this.kind;
  }
}

/** A scripted answer: a response, or an error the request fails with. */
export type FakeAnswer =
  { body: string | Uint8Array; contentType?: string; status?: number } | Error;

export interface SentRequest {
  method: "GET" | "POST";
  url: string;
  maxRedirects?: number;
  headers?: Record<string, string>;
  body?: string;
}

function toResponse(answer: FakeAnswer): HttpResponse {
  if (answer instanceof Error) throw answer;
  const body =
    typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
  const contentType = answer.contentType ?? "text/plain; charset=utf-8";
  return {
    status: answer.status ?? 200,
    header: (name) => (name.toLowerCase() === "content-type" ? contentType : null),
    body,
  };
}

/** Answers every GET with `probe` and every POST with `upload`, and keeps each request it got. */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  probe: FakeAnswer = { body: "<html>ok</html>", contentType: "text/html" };
  upload: FakeAnswer = { body: "OK" };

  async get(url: string, maxRedirects: number): Promise<HttpResponse> {
    this.sent.push({ method: "GET", url, maxRedirects });
    return toResponse(this.probe);
  }

  async post(
    url: string,
    body: Uint8Array,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    this.sent.push({
      method: "POST",
      url,
      headers,
      body: new TextDecoder("utf-8", { fatal: true }).decode(body),
    });
    return toResponse(this.upload);
  }

  posts(): SentRequest[] {
    return this.sent.filter((r) => r.method === "POST");
  }
}
