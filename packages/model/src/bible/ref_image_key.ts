import { jStrs } from "../fields";

export const REF_IMAGE_KEY_MAX = 200;
const REF_IMAGE_KEY = /^draws\/out\/[A-Za-z0-9._/-]+$/;

/**
 * True when `text` is a storage key of a locked reference image: at most 200 characters,
 * "draws/out/" followed by at least one ASCII letter, digit, ".", "_", "/" or "-", and no "..".
 */
export function isRefImageKey(text: unknown): boolean {
  return (
    typeof text === "string" &&
    text.length <= REF_IMAGE_KEY_MAX &&
    !text.includes("..") &&
    REF_IMAGE_KEY.test(text)
  );
}

/**
 * The reference-image rule every card applies on every path: the first valid key of `keys`,
 * as a list of zero or one key. A card never holds an invalid key or more than one.
 */
export function refImageList(keys: readonly unknown[]): readonly string[] {
  const first = keys.find(isRefImageKey);
  return typeof first === "string" ? [first] : [];
}

/** The reference-image rule applied to a raw JSON value. */
export function readRefImages(value: unknown): readonly string[] {
  return refImageList(jStrs(value));
}
