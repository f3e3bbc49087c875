import { generateAesKey, type KeyStore, openWith, type Sealed, sealWith } from "./key_store";

/** A key store whose key lives only in this process; `forget()` simulates a lost key. */
export class MemoryKeyStore implements KeyStore {
  #key: Promise<CryptoKey> | null = null;
  #decryptFaults = 0;

  /** Makes the next `count` decryptions fail, as a key store that is briefly unavailable does. */
  failNextDecrypt(count = 1): void {
    this.#decryptFaults += count;
  }

  /** Drops the key; the next use creates a new one, so older ciphertexts no longer decrypt. */
  forget(): void {
    this.#key = null;
  }

  encrypt(plain: Uint8Array): Promise<Sealed> {
    return this.#ensure().then((key) => sealWith(key, plain));
  }

  decrypt(sealed: Sealed): Promise<Uint8Array> {
    if (this.#decryptFaults > 0) {
      this.#decryptFaults--;
      return Promise.reject(new Error("injected key store failure"));
    }
    return this.#ensure().then((key) => openWith(key, sealed));
  }

  #ensure(): Promise<CryptoKey> {
    this.#key ??= generateAesKey();
    return this.#key;
  }
}
