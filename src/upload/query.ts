import { venueKeys, type VenueValues } from "../venue_profile.ts";

const utf8 = new TextEncoder();
const hex = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a query value: unreserved characters stay, every other UTF-8 byte becomes
 * %XX with upper-case digits. Unlike encodeURIComponent it also encodes !'()*, so no value can
 * ever be read as more than one parameter by any server.
 */
export function percentEncode(value: string): string {
  let out = "";
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : "%" + hex[byte >> 4]! + hex[byte & 0x0f]!;
  }
  return out;
}

/** The six venue parameters, in their fixed order, joined by "&". */
export function uploadQuery(values: VenueValues): string {
  return venueKeys.map((key) => `${key}=${percentEncode(values[key])}`).join("&");
}

/** Address of the upload request: base address, "/api.php", "?" and the query. */
export function uploadUrl(baseUrl: string, values: VenueValues): string {
  return `${baseUrl}/api.php?${uploadQuery(values)}`;
}
