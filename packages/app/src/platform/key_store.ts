/** An AES-256-GCM ciphertext with its 12-byte nonce. The data includes the 16-byte tag. */
export interface Sealed {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/**
 * Holds the one AES-256-GCM key that protects the accounts file. The key never leaves the store:
 * callers can only encrypt and decrypt with it. The key is created on first use.
 */
export interface KeyStore {
  encrypt(plain: Uint8Array): Promise<Sealed>;
  /** Rejects when the data was not sealed with this store's key or was altered. */
  decrypt(sealed: Sealed): Promise<Uint8Array>;
}

/** Encrypts with a fresh random nonce; shared by the implementations over WebCrypto. */
export async function sealWith(key: CryptoKey, plain: Uint8Array): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain as BufferSource),
  );
  return { iv, data };
}

/** Decrypts and authenticates; shared by the implementations over WebCrypto. */
export async function openWith(key: CryptoKey, sealed: Sealed): Promise<Uint8Array> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv as BufferSource },
    key,
    sealed.data as BufferSource,
  );
  return new Uint8Array(plain);
}

/**
 * A key store over one WebCrypto key that is loaded (or created) on first use; a failed load is
 * tried again on the next use. The platforms differ only in where the key is kept.
 */
export class LazyKeyStore implements KeyStore {
  #key: Promise<CryptoKey> | null = null;
  readonly #loadOrCreate: () => Promise<CryptoKey>;

  constructor(loadOrCreate: () => Promise<CryptoKey>) {
    this.#loadOrCreate = loadOrCreate;
  }

  encrypt(plain: Uint8Array): Promise<Sealed> {
    return this.#ensure().then((key) => sealWith(key, plain));
  }

  decrypt(sealed: Sealed): Promise<Uint8Array> {
    return this.#ensure().then((key) => openWith(key, sealed));
  }

  #ensure(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreate().catch((e: unknown) => {
      this.#key = null;
      throw e;
    });
    return this.#key;
  }
}

/** A fresh non-extractable AES-256-GCM key. */
export function generateAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}
