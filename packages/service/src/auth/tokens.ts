import { hash, randomBytes, timingSafeEqual } from "node:crypto";

/** A new session token: 32 random bytes as unpadded base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The SHA-256 of a token, hex; the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

// The one-shot hash: a hash object per call costs more than the hashing of a short text itself.
const digest = (text: string): Buffer => hash("sha256", text, "buffer");

/**
 * A check of a given key against `keys`, whose digests are taken once. The given key is hashed so
 * the comparison takes the same time whatever its length, and every digest is compared so the
 * position of a match is hidden.
 */
export function keyMatcher(keys: readonly string[]): (given: string) => boolean {
  const digests = keys.map(digest);
  return (given) => {
    const candidate = digest(given);
    let found = false;
    for (const expected of digests) if (timingSafeEqual(candidate, expected)) found = true;
    return found;
  };
}
