import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { fromBase64, toBase64 } from "./base64";
import { LazyKeyStore } from "./key_store";

const ENTRY = "vorela.accounts-key";

/**
 * The key is 32 random bytes kept by the secure-storage plugin, which encrypts them with a key of the
 * Android Keystore before writing them to the app's preferences. The WebView cannot use a Keystore
 * key directly, so the key bytes pass through the plugin into this process once per run; there they
 * are imported at once as a non-extractable WebCrypto key and the bytes are dropped.
 */
export class NativeKeyStore extends LazyKeyStore {
  constructor() {
    super(loadOrCreate);
  }
}

async function loadOrCreate(): Promise<CryptoKey> {
  const stored = await SecureStorage.get(ENTRY, false);
  let raw: Uint8Array;
  if (typeof stored === "string" && stored !== "") {
    raw = fromBase64(stored);
  } else {
    raw = crypto.getRandomValues(new Uint8Array(32));
    await SecureStorage.set(ENTRY, toBase64(raw), false);
  }
  try {
    return await crypto.subtle.importKey("raw", raw as BufferSource, { name: "AES-GCM" }, false, [
      "encrypt",
      "decrypt",
    ]);
  } finally {
    raw.fill(0);
  }
}
