import { createHmac, timingSafeEqual } from "node:crypto";

/** The parts of a signed preview address after its path. */
export interface PreviewGrant {
  user: string;
  /** Expiry in whole seconds since the epoch. */
  expires: number;
  signature: string;
}

export type PreviewCheck = "ok" | "expired" | "invalid";

/**
 * Signs preview addresses: an HMAC-SHA256 over the image's key, the user it was signed for and
 * the expiry, so an address works only as given and only for a short time.
 */
export class PreviewSigner {
  readonly #secret: Buffer;
  readonly #ttlMs: number;
  readonly #clock: () => number;

  constructor(secret: Buffer, ttlMs: number, clock: () => number) {
    this.#secret = secret;
    this.#ttlMs = ttlMs;
    this.#clock = clock;
  }

  #mac(key: string, user: string, expires: number): Buffer {
    return createHmac("sha256", this.#secret).update(`${key}\n${user}\n${expires}`).digest();
  }

  grant(key: string, user: string): PreviewGrant {
    const expires = Math.ceil((this.#clock() + this.#ttlMs) / 1000);
    return { user, expires, signature: this.#mac(key, user, expires).toString("base64url") };
  }

  check(key: string, grant: PreviewGrant): PreviewCheck {
    const given = Buffer.from(grant.signature, "base64url");
    const wanted = this.#mac(key, grant.user, grant.expires);
    // Compared in constant time; a signature of the wrong length cannot match anyway.
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return "invalid";
    return grant.expires * 1000 <= this.#clock() ? "expired" : "ok";
  }
}
