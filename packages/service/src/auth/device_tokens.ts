import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { strictBase64url } from "../base64url";

const DEVICE_ID_BYTES = 16;
const MAC_BYTES = 32;
const DAY_MS = 86_400_000;
/** A device that has not logged in for this long is a new device again. */
export const DEVICE_TOKEN_MAX_AGE_MS = 365 * DAY_MS;
/** Issue times this far ahead of the clock are still taken (clocks of several instances differ). */
const CLOCK_SKEW_MS = 5 * 60_000;
const ISSUED = /^[1-9][0-9]{0,15}$/;

/**
 * Device tokens: proof that a device logged in to an account before, so its attempts can be held
 * back by a counter of their own rather than by the one strangers fill. A token is
 * "<device id>.<issue time in ms>.<HMAC-SHA256 over user id, device id and issue time>", all
 * base64url but the time; it names no user, and is worth nothing for any other account.
 */
export class DeviceTokens {
  readonly #secret: () => Buffer;
  readonly #clock: () => number;

  /** `secret` is asked on first use, so an account service that never logs anyone in reads no key. */
  constructor(secret: () => Buffer, clock: () => number) {
    this.#secret = secret;
    this.#clock = clock;
  }

  #mac(userId: string, deviceId: string, issuedAt: string): Buffer {
    return createHmac("sha256", this.#secret()).update(`${userId}\n${deviceId}\n${issuedAt}`).digest();
  }

  /** A token for this device of this user, issued now; a new device id when none is given. */
  issue(userId: string, deviceId = randomBytes(DEVICE_ID_BYTES).toString("base64url")): string {
    const issuedAt = String(this.#clock());
    return `${deviceId}.${issuedAt}.${this.#mac(userId, deviceId, issuedAt).toString("base64url")}`;
  }

  /**
   * The device id of a token issued to this user and not yet too old, else undefined. Every part
   * is read in its one exact form, and the signature compared in constant time.
   */
  deviceOf(userId: string, token: string | undefined): string | undefined {
    if (token === undefined) return undefined;
    const [deviceId = "", issuedAt = "", mac = "", ...rest] = token.split(".");
    if (rest.length > 0 || !ISSUED.test(issuedAt)) return undefined;
    if (strictBase64url(deviceId, DEVICE_ID_BYTES) === undefined) return undefined;
    const given = strictBase64url(mac, MAC_BYTES);
    if (given === undefined || !timingSafeEqual(given, this.#mac(userId, deviceId, issuedAt)))
      return undefined;
    const age = this.#clock() - Number(issuedAt);
    return age <= DEVICE_TOKEN_MAX_AGE_MS && age >= -CLOCK_SKEW_MS ? deviceId : undefined;
  }
}
