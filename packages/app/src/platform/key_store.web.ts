import { generateAesKey, LazyKeyStore } from "./key_store";

const DB_NAME = "vorela-screenplay-keys";
const STORE = "keys";
const KEY_ID = "accounts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * The key is a non-extractable WebCrypto key: IndexedDB stores the key object itself, so the key
 * bytes are never visible to script, and `exportKey` refuses it.
 */
export class WebKeyStore extends LazyKeyStore {
  constructor() {
    super(loadOrCreate);
  }
}

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const stored: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await generateAesKey();
    // "add", not "put": should another tab have stored a key meanwhile, keep that one.
    const tx = db.transaction(STORE, "readwrite");
    try {
      await request(tx.objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error("key store: could not keep the key");
    }
  } finally {
    db.close();
  }
}
