import type {
  ConnectionKind,
  Connectivity,
  HttpClient,
  HttpResponse,
  OpenExternalUrl,
} from "../network.ts";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Each request goes to the network: a probe answered from a cache would claim a connection.
const requestDefaults = { cache: "no-store", credentials: "omit" } as const satisfies RequestInit;

async function toHttpResponse(response: Response): Promise<HttpResponse> {
  // The raw bytes: the caller decodes them by its own charset rule.
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, header: (name) => response.headers.get(name), body };
}

/**
 * HTTP over fetch. Redirects of a GET are followed by hand so that their number is ours to
 * limit. Where the platform hides the redirect target (a browser answers redirect: "manual"
 * with an opaque response), the request is sent once more and the browser follows it, within
 * its own limit of 20.
 */
export function createWebHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url, maxRedirects) {
      let current = url;
      for (let redirects = 0; ; redirects++) {
        const response = await fetchImpl(current, { ...requestDefaults, redirect: "manual" });
        if (response.type === "opaqueredirect") {
          return toHttpResponse(
            await fetchImpl(current, { ...requestDefaults, redirect: "follow" }),
          );
        }
        const location = response.headers.get("location");
        if (!REDIRECT_STATUSES.has(response.status) || location === null) {
          return toHttpResponse(response);
        }
        await response.body?.cancel();
        if (redirects >= maxRedirects) {
          throw new Error(`Too many redirects: more than ${maxRedirects} from ${url}`);
        }
        current = new URL(location, current).href;
      }
    },

    async post(url, body, headers) {
      const response = await fetchImpl(url, {
        ...requestDefaults,
        method: "POST",
        headers,
        // A copy on its own ArrayBuffer, which is what fetch takes as a body.
        body: new Uint8Array(body),
        redirect: "manual",
      });
      return toHttpResponse(response);
    },
  };
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The browser's connection state. Only `onLine === false` is trusted as "no connection";
 * when it is true the probe request decides.
 */
export function createWebConnectivity(
  nav: Pick<Navigator, "onLine"> & { connection?: NetworkInformationLike } = navigator,
): Connectivity {
  return {
    async check(): Promise<ConnectionKind> {
      if (nav.onLine === false) return "none";
      switch (nav.connection?.type) {
        case "wifi":
          return "wifi";
        case "cellular":
          return "mobile";
        case "ethernet":
          return "ethernet";
        default:
          return "other";
      }
    },
  };
}

/** Opens the address in a new top-level browsing context that cannot reach back to the app. */
export const openExternalUrl: OpenExternalUrl = async (url) => {
  // With noopener the browser returns no window handle, so success cannot be seen.
  window.open(url, "_blank", "noopener");
  return true;
};
