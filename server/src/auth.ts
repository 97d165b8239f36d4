// The manager's password is kept only as a slow scrypt hash, written as
// "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>".
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PREFIX = "scrypt";
/**
 * The cost exponent for new hashes: N = 2^15 = 32768. Each stored hash carries its own cost, so
 * changing this leaves existing hashes verifiable.
 */
const DEFAULT_LOG_N = 15;
const R = 8;
const P = 1;
/**
 * Used both to derive a key and to check a stored one, so a change makes parsePasswordHash refuse
 * the hashes already made.
 */
const KEY_LENGTH = 32;

interface HashParts {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

/**
 * NFC normalisation makes "ó" typed as one character or as "o" plus an accent give the same key.
 */
function derive(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  // scrypt needs roughly 128 * N * r bytes and fails above maxmem. With N = 32768 and r = 8 that
  // is 32 MiB, against a limit here of 65 MiB.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Reads a hash setting; throws with what is wrong so the server refuses to start with it. */
export function parsePasswordHash(text: string): HashParts {
  const parts = text.split("$");
  const [prefix, logN, r, p, salt, hash] = parts;
  // Anything but one or two digits within 1 to max becomes NaN, and the sum tested below is NaN as
  // soon as one of the three is.
  const number = (s: string | undefined, max: number) =>
    s !== undefined && /^\d{1,2}$/.test(s) && Number(s) >= 1 && Number(s) <= max ? Number(s) : NaN;
  const parsed = {
    logN: number(logN, 20),
    r: number(r, 32),
    p: number(p, 16),
    salt: Buffer.from(salt ?? "", "base64"),
    hash: Buffer.from(hash ?? "", "base64"),
  };
  // Decoding base64 skips bad characters instead of throwing, so a damaged salt or hash is caught
  // by its length.
  if (
    parts.length !== 6 ||
    prefix !== PREFIX ||
    Number.isNaN(parsed.logN + parsed.r + parsed.p) ||
    parsed.logN < 14 ||
    parsed.salt.length < 16 ||
    parsed.hash.length !== KEY_LENGTH
  ) {
    throw new Error(
      "STATS_PANEL_PASSWORD_HASH is not a password hash; make one with `npm run -s -w server hash-password`",
    );
  }
  return parsed;
}

export async function hashPassword(password: string, logN = DEFAULT_LOG_N): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, logN, R, P);
  return [PREFIX, logN, R, P, salt.toString("base64"), hash.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { logN, r, p, salt, hash } = parsePasswordHash(stored);
  const key = await derive(password, salt, logN, r, p);
  // timingSafeEqual throws on unequal lengths; both sides are KEY_LENGTH bytes, the stored one by
  // the parser's check.
  return timingSafeEqual(key, hash);
}

/** A new session token for the cookie; only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * The same token gives the same hex text, so a session can be found by its hash. A fast hash is
 * enough for 32 random bytes, unlike for a password.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
