// The staff PIN's hash, as a build setting holds it, and its check. Format:
//   pbkdf2-sha256:<iterations>:<salt, base64>:<derived key, base64>
// (colons, not dollar signs: a shell or an .env file would read "$600000" as a variable).
// PBKDF2 with HMAC-SHA-256 through Web Crypto, which Node and the browsers share. The hash
// ships inside the app, so it keeps a guest from opening staff controls, not a determined
// attacker from trying every PIN offline.

export const PIN_HASH_SCHEME = "pbkdf2-sha256";
export const DEFAULT_PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;
/** Four to twelve digits: what the keypad can enter. */
export const PIN_PATTERN = /^\d{4,12}$/;

export interface StaffPinHash {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Reads a hash setting; throws an Error naming what is wrong with it. */
export function parseStaffPinHash(text: string): StaffPinHash {
  const parts = text.trim().split(":");
  const [scheme, rounds, salt, key] = parts;
  const wrong = (what: string) =>
    new Error(
      `VITE_STAFF_PIN_HASH ${what}: expected ${PIN_HASH_SCHEME}:<iterations>:<salt>:<hash> ` +
        "as `npm run -s hash-pin` prints it.",
    );
  if (parts.length !== 4 || scheme !== PIN_HASH_SCHEME) throw wrong("is not a PIN hash");
  const iterations = Number(rounds);
  if (!/^\d+$/.test(rounds ?? "") || iterations < 10_000 || iterations > 10_000_000) {
    throw wrong("has an iteration count outside 10000 to 10000000");
  }
  const saltBytes = fromBase64(salt ?? "");
  const keyBytes = fromBase64(key ?? "");
  if (saltBytes === null || saltBytes.length < 8) throw wrong("has no valid salt");
  if (keyBytes === null || keyBytes.length !== KEY_BITS / 8) throw wrong("has no valid hash");
  return { iterations, salt: saltBytes, key: keyBytes };
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(pin),
    "PBKDF2",
    false,
    ["deriveBits"],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    material,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

/** The setting's text for a PIN, with a fresh random salt. */
export async function hashStaffPin(
  pin: string,
  iterations = DEFAULT_PIN_ITERATIONS,
  salt: Uint8Array = crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
): Promise<string> {
  const key = await derive(pin, salt, iterations);
  return `${PIN_HASH_SCHEME}:${iterations}:${toBase64(salt)}:${toBase64(key)}`;
}

/** Whether `pin` is the PIN the hash was made from. */
export async function verifyStaffPin(pin: string, hash: StaffPinHash): Promise<boolean> {
  const key = await derive(pin, hash.salt, hash.iterations);
  // The whole key is compared, whatever differs first.
  let diff = key.length ^ hash.key.length;
  for (let i = 0; i < Math.min(key.length, hash.key.length); i++) diff |= key[i]! ^ hash.key[i]!;
  return diff === 0;
}
