import { fromBase64, toBase64 } from "../platform/base64";
import { fromUtf8, utf8 } from "../platform/files";
import type { KeyStore } from "../platform/key_store";
import { isJsonObject, tryParseJson } from "./json_text";

/** The algorithm name written into every envelope; the only one this version reads. */
export const ENVELOPE_ALG = "AES-256-GCM";
export const ENVELOPE_VERSION = 1;

/**
 * A file encrypted at rest is the JSON text {"v":1,"alg":"AES-256-GCM","iv":base64,"data":base64},
 * where data is the ciphertext (with its tag) of the UTF-8 content. Older files hold the content as
 * plain JSON; the "v" and "alg" keys tell the two apart, since the content never has both.
 */
export function seal(keyStore: KeyStore, plainText: string): Promise<string> {
  return sealBytes(keyStore, utf8(plainText));
}

/** Seals raw bytes into the same envelope: a damaged file kept for inspection, whatever it holds. */
export async function sealBytes(keyStore: KeyStore, bytes: Uint8Array): Promise<string> {
  const sealed = await keyStore.encrypt(bytes);
  return JSON.stringify({
    v: ENVELOPE_VERSION,
    alg: ENVELOPE_ALG,
    iv: toBase64(sealed.iv),
    data: toBase64(sealed.data),
  });
}

/** True when a file's text is an envelope, whether or not it still opens; anything else is plain. */
export function isEnvelope(fileText: string): boolean {
  return isEnvelopeShape(tryParseJson(fileText));
}

function isEnvelopeShape(outer: unknown): boolean {
  return isJsonObject(outer) && "v" in outer && "alg" in outer;
}

/** What a file's text turned out to be. */
export type Opened =
  { readonly kind: "sealed"; readonly value: unknown } | { readonly kind: "plain"; readonly value: unknown };

/**
 * Reads a file's text: an envelope is decrypted and its content parsed, anything else is parsed as
 * plain JSON. Throws when the text is not JSON, the envelope is of an unknown version, the key does
 * not open it, or the content is not JSON.
 */
export async function open(keyStore: KeyStore, fileText: string): Promise<Opened> {
  const outer = tryParseJson(fileText);
  if (outer === undefined) throw new Error("not JSON");
  if (!isJsonObject(outer) || !isEnvelopeShape(outer)) return { kind: "plain", value: outer };
  const { v, alg, iv, data } = outer;
  if (v !== ENVELOPE_VERSION || alg !== ENVELOPE_ALG || typeof iv !== "string" || typeof data !== "string") {
    throw new Error(`unknown envelope ${JSON.stringify({ v, alg })}`);
  }
  const plain = await keyStore.decrypt({ iv: fromBase64(iv), data: fromBase64(data) });
  const value = tryParseJson(fromUtf8(plain));
  if (value === undefined) throw new Error("sealed content is not JSON");
  return { kind: "sealed", value };
}
