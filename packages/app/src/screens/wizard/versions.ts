import { type JsonMap, MAX_VERSIONS_PER_ITEM, type WorkVersionsJson } from "@vorela/model";

/** One version an item had before something replaced it. */
export interface ItemVersion {
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** What replaced it ("重新生成", "编辑", …). */
  readonly cause: string;
  /** The item in its record's JSON form. */
  readonly value: JsonMap;
}

/** The causes the wizard names. */
export const CAUSE_REGENERATE = "重新生成";
export const CAUSE_REWRITE = "重写";
export const CAUSE_EDIT = "编辑";
export const CAUSE_RESTORE = "恢复旧版本";
export const CAUSE_NEW_OUTLINE = "重新生成大纲";
export const CAUSE_REROLL = "重抽名字";
export const CAUSE_FIX = "补齐人物";
export const CAUSE_ADOPT = "采纳改写";
export const CAUSE_REMOVE_CARD = "删除角色";

/**
 * The earlier versions of each item of the project (bible, outline, each script and pack), oldest
 * first, a few per item. A run of edits of one item keeps one version, the one before its first
 * edit: a version per keystroke would push every real one out.
 */
export class VersionHistory {
  #byItem = new Map<string, ItemVersion[]>();
  readonly #editing = new Set<string>();

  keep(item: string, cause: string, value: JsonMap, at: number): void {
    const list = [...(this.#byItem.get(item) ?? []), { at, cause, value }];
    this.#byItem.set(item, list.slice(-MAX_VERSIONS_PER_ITEM));
    this.#editing.delete(item);
  }

  /** Before an edit of `item`: keeps its state unless a run of edits of it is already going. */
  keepBeforeEdit(item: string, value: () => JsonMap, at: number): boolean {
    if (this.#editing.has(item)) return false;
    this.keep(item, CAUSE_EDIT, value(), at);
    this.#editing.add(item);
    return true;
  }

  /** The next edit of any item starts a new run (the user moved on: another step or episode). */
  endEdits(): void {
    this.#editing.clear();
  }

  /** Newest first. */
  list(item: string): readonly ItemVersion[] {
    return [...(this.#byItem.get(item) ?? [])].reverse();
  }

  /** Removes and returns the version at `index` of {@link list}. */
  take(item: string, index: number): ItemVersion | undefined {
    const list = this.#byItem.get(item);
    if (list === undefined) return undefined;
    const at = list.length - 1 - index;
    const [version] = at >= 0 && at < list.length ? list.splice(at, 1) : [];
    if (list.length === 0) this.#byItem.delete(item);
    this.#editing.delete(item);
    return version;
  }

  replaceAll(json: WorkVersionsJson): void {
    this.#byItem = new Map(Object.entries(json).map(([item, list]) => [item, [...list]]));
    this.#editing.clear();
  }

  clear(): void {
    this.#byItem.clear();
    this.#editing.clear();
  }

  /** As a work stores it; undefined when no item keeps a version. */
  toJson(): WorkVersionsJson | undefined {
    if (this.#byItem.size === 0) return undefined;
    const json: WorkVersionsJson = {};
    for (const [item, list] of this.#byItem) json[item] = list.map((v) => ({ ...v }));
    return json;
  }
}

/** Causes that only carry names across: the hand edits before them are still in the item. */
const KEEPS_EDITS: ReadonlySet<string> = new Set([CAUSE_REROLL, CAUSE_FIX]);

/**
 * The item was changed by hand since whatever wrote it last: a version kept before a run of edits
 * is newer than the last one kept before a rewrite, an adoption or a restore. Edits typed back to
 * the text they started from count as none.
 */
export function editedByHand(history: VersionHistory, item: string, current: JsonMap): boolean {
  for (const [i, version] of history.list(item).entries()) {
    if (version.cause === CAUSE_EDIT)
      return i > 0 || JSON.stringify(version.value) !== JSON.stringify(current);
    if (!KEEPS_EDITS.has(version.cause)) return false;
  }
  return false;
}
