// Bundled into the test page: the web platform and the session and works on it, reachable from page.evaluate.
import { Work } from "@vorela/model";
import { installPlatform } from "../../src/platform";
import { fromBase64, toBase64 } from "../../src/platform/base64";
import { fromUtf8, utf8 } from "../../src/platform/files";
import { webPlatform } from "../../src/platform/platform.web";
import { AccountsFile } from "../../src/services/accounts_file";
import { LoginNote, pageStorage } from "../../src/services/login_note";
import { Session } from "../../src/services/session";
import { WorksStores } from "../../src/services/works";

const platform = webPlatform();
installPlatform(platform);

const harness = {
  platform,
  /** This page's session, as the app builds it at start. */
  Session: new Session(new AccountsFile(new LoginNote(pageStorage()))),
  /** This page's works stores, as the app builds them. */
  WorksStore: new WorksStores(),
  Work,
  utf8,
  fromUtf8,
  toBase64,
  fromBase64,
  /** The stored key object itself, read straight from IndexedDB, to prove it cannot be exported. */
  storedKey(): Promise<CryptoKey | undefined> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open("vorela-screenplay-keys");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("keys").objectStore("keys").get("accounts");
        get.onerror = () => reject(get.error);
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result as CryptoKey | undefined);
        };
      };
    });
  },
};

export type Harness = typeof harness;
(globalThis as unknown as { harness: Harness }).harness = harness;
