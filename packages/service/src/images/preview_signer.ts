import { createHmac, timingSafeEqual } from "node:crypto";
import { strictBase64url } from "../base64url";

const MAC_BYTES = 32;
const EXPIRY = /^[1-9][0-9]{0,11}$/;

/** The parts of a signed preview address after its path. */
export interface PreviewGrant {
  user: string;
  /** Expiry in whole seconds since the epoch. */
  expires: number;
  signature: string;
}

export type PreviewCheck = "ok" | "expired" | "invalid";

/**
 * The grant of a preview address's query, or undefined unless each part is in the one form the
 * signer writes: the expiry as digits without a leading zero, the signature as exactly the
 * unpadded base64url of a MAC. Any other spelling of the same values is a changed address.
 */
export function readPreviewGrant(user: string, expires: string, signature: string): PreviewGrant | undefined {
  if (!EXPIRY.test(expires) || strictBase64url(signature, MAC_BYTES) === undefined) return undefined;
  return { user, expires: Number(expires), signature };
}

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
    const given = strictBase64url(grant.signature, MAC_BYTES);
    const wanted = this.#mac(key, grant.user, grant.expires);
    if (given === undefined || !timingSafeEqual(given, wanted)) return "invalid";
    return grant.expires * 1000 <= this.#clock() ? "expired" : "ok";
  }
}
