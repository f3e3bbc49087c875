import { isJsonObject, type JsonObject } from "../lib/json_text";
import { withRetry } from "../lib/retry";
import { platform } from "../platform";
import { fromUtf8 } from "../platform/files";
import { log } from "./log";

/**
 * The wizard's working copy of one user, beside that user's works file: the project as it stands,
 * saved or not, so that a lost login, an account switch or a closed app loses none of it. One
 * object, replaced whole at every write; a file that cannot be read counts as none.
 */
export class WorkDraft {
  constructor(readonly file: string) {}

  async read(): Promise<JsonObject | null> {
    const docs = platform().files.documents;
    try {
      if (!(await withRetry(() => docs.exists(this.file)))) return null;
      const value: unknown = JSON.parse(fromUtf8(await withRetry(() => docs.readBytes(this.file))));
      return isJsonObject(value) ? value : null;
    } catch {
      log(`draft unreadable: ${this.file}`);
      return null;
    }
  }

  write(draft: JsonObject): Promise<void> {
    const docs = platform().files.documents;
    return this.#serial(() => withRetry(() => docs.replaceText(this.file, JSON.stringify(draft))));
  }

  remove(): Promise<void> {
    const docs = platform().files.documents;
    return this.#serial(async () => {
      if (await docs.exists(this.file)) await docs.delete(this.file);
    });
  }

  /** Writes and removals in the order they were asked for, across tabs too. */
  #serial(step: () => Promise<void>): Promise<void> {
    return platform().locks.run(`vorela-draft:${this.file}`, step);
  }
}
