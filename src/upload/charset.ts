/**
 * Decoding of response bodies by the charset parameter of their content-type header.
 * Only three decodings exist: UTF-8 and US-ASCII, both strict, and ISO-8859-1 for anything else.
 */

export type Decoding = "utf-8" | "us-ascii" | "iso-8859-1";

const decodingByName: Record<string, Decoding> = {
  "utf-8": "utf-8",
  csutf8: "utf-8",
  "iso-8859-1": "iso-8859-1",
  "iso_8859-1": "iso-8859-1",
  "iso_8859-1:1987": "iso-8859-1",
  "iso-ir-100": "iso-8859-1",
  latin1: "iso-8859-1",
  l1: "iso-8859-1",
  ibm819: "iso-8859-1",
  cp819: "iso-8859-1",
  csisolatin1: "iso-8859-1",
  "us-ascii": "us-ascii",
  ascii: "us-ascii",
  us: "us-ascii",
  "iso-ir-6": "us-ascii",
  "ansi_x3.4-1968": "us-ascii",
  "ansi_x3.4-1986": "us-ascii",
  "iso_646.irv:1991": "us-ascii",
  "iso646-us": "us-ascii",
  ibm367: "us-ascii",
  cp367: "us-ascii",
  csascii: "us-ascii",
};

export class BodyDecodingError extends Error {
  override name = "BodyDecodingError";
}

/** The charset parameter of a content-type value, unquoted; null when there is none. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value;
  }
  return null;
}

export function decodingFor(contentType: string | null): Decoding {
  const name = charsetParameter(contentType)?.toLowerCase();
  return (name !== undefined && decodingByName[name]) || "iso-8859-1";
}

// fatal: a malformed sequence must fail the step, not turn into U+FFFD.
// ignoreBOM: the body is taken as sent; a leading BOM is part of the text.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function latin1(bytes: Uint8Array): string {
  // Chunked so long bodies stay within the argument limit of fromCharCode.
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Decodes a response body; throws BodyDecodingError when the bytes do not fit the charset. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  switch (decodingFor(contentType)) {
    case "utf-8":
      try {
        return utf8.decode(body);
      } catch {
        throw new BodyDecodingError("Response body is not valid UTF-8");
      }
    case "us-ascii": {
      const at = body.findIndex((byte) => byte > 127);
      if (at >= 0) {
        throw new BodyDecodingError(`Response body is not US-ASCII: byte ${body[at]} at ${at}`);
      }
      return latin1(body);
    }
    case "iso-8859-1":
      return latin1(body);
  }
}
