import { isJsonObject, type JsonMap, jInt, jStr } from "../fields";

/** How many earlier versions one item keeps; the oldest goes first. */
export const MAX_VERSIONS_PER_ITEM = 10;

/** The items whose earlier versions a work keeps. */
export const VERSION_BIBLE = "bible";
export const VERSION_OUTLINE = "outline";

/** The key of an episode's script in the versions member. */
export function scriptVersionKey(no: number): string {
  return `script:${no}`;
}

/** The key of an episode's shot pack in the versions member. */
export function packVersionKey(no: number): string {
  return `pack:${no}`;
}

/** One version an item had before something replaced it, in its record's JSON form. */
export interface ItemVersionJson {
  /** When it was replaced, in milliseconds since 1970-01-01 00:00 UTC. */
  at: number;
  /** What replaced it, in the writer's words ("重新生成", "编辑", …). */
  cause: string;
  value: JsonMap;
}

/**
 * The `versions` member of a work: item key ("bible", "outline", "script:3", "pack:3") to that
 * item's earlier versions, oldest first, at most {@link MAX_VERSIONS_PER_ITEM} each.
 */
export type WorkVersionsJson = { [item: string]: ItemVersionJson[] };

/**
 * Reads a versions member leniently: anything that is not an object gives none; per item only the
 * entries that are objects with an object `value` are kept, the newest {@link MAX_VERSIONS_PER_ITEM}.
 */
export function readWorkVersions(raw: unknown): WorkVersionsJson {
  const out: WorkVersionsJson = {};
  if (!isJsonObject(raw)) return out;
  for (const [item, list] of Object.entries(raw)) {
    if (!Array.isArray(list)) continue;
    const versions: ItemVersionJson[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry) || !isJsonObject(entry.value)) continue;
      versions.push({ at: jInt(entry.at, 0), cause: jStr(entry.cause, 40), value: entry.value });
    }
    if (versions.length > 0) out[item] = versions.slice(-MAX_VERSIONS_PER_ITEM);
  }
  return out;
}
