import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** A new session token: 32 random bytes as unpadded base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The SHA-256 of a token, hex; the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * True when `given` equals one of `keys`. Both sides are hashed first so the comparison takes the
 * same time whatever the lengths, and every key is compared so the position of a match is hidden.
 */
export function matchesAnyKey(given: string, keys: readonly string[]): boolean {
  const digest = createHash("sha256").update(given, "utf8").digest();
  let found = false;
  for (const key of keys) {
    const expected = createHash("sha256").update(key, "utf8").digest();
    if (timingSafeEqual(digest, expected)) found = true;
  }
  return found;
}
