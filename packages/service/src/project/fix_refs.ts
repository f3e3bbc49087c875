import {
  CharacterCard,
  isJsonObject,
  type JsonMap,
  LocationCard,
  nextUserRefName,
  Scene,
  StoryBible,
} from "@vorela/model";
import type { BundleAutoFixJson } from "../schemas/project_bundle";
import type { Writer, WriterCall } from "../writer/writer";
import { CardIndex } from "./references";

/**
 * Most character cards one repair adds. Each asks the writer for a profile, which a model answers
 * in seconds; at most `PROFILES_AT_ONCE` are asked at a time, so a repair stays well inside the
 * app's 60 s wait. Another tap adds the rest.
 */
export const FIX_REFS_MAX_CHARACTERS = 8;
const PROFILES_AT_ONCE = 4;
/** Most location cards one repair adds (they need no writer call). */
export const FIX_REFS_MAX_LOCATIONS = 20;

/** A card the repair added, as the answer's `added` lists it. */
export type AddedCard = JsonMap & { readonly kind: "character" | "location"; readonly refName: string };

export interface RepairResult {
  /** The work with the new cards and the re-pointed references; every other key as it was sent. */
  readonly work: JsonMap;
  readonly added: AddedCard[];
  /** Every reference re-pointed, for the bundle's `_autoFixes`. */
  readonly fixes: BundleAutoFixJson[];
}

interface RawScene {
  readonly episode: number;
  readonly scene: JsonMap;
}

interface RawShot {
  readonly episode: number;
  readonly shot: JsonMap;
}

/** The objects under `scripts.N.scenes` or `packs.N.shots` of a raw work, with their episode. */
function members(byEpisode: unknown, list: "scenes" | "shots"): { episode: number; item: JsonMap }[] {
  if (!isJsonObject(byEpisode)) return [];
  const found: { episode: number; item: JsonMap }[] = [];
  for (const [key, value] of Object.entries(byEpisode)) {
    const episode = Number(key);
    if (!Number.isSafeInteger(episode) || episode < 1 || String(episode) !== key || !isJsonObject(value))
      continue;
    const items = value[list];
    if (Array.isArray(items)) for (const item of items) if (isJsonObject(item)) found.push({ episode, item });
  }
  return found.sort((a, b) => a.episode - b.episode);
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Repairs the references no card answers: a character card (the next user reference name, a
 * profile from the writer) for every unresolved character reference, a location card for every
 * unresolved location reference, and every such reference re-pointed to its new card. References
 * equal to a card's display name are left for the export's own re-pointing. Scripts, prompts and
 * dialogue are not touched; the work is copied, never changed in place.
 */
export async function repairReferences(
  workJson: JsonMap,
  writer: Writer,
  call: WriterCall = {},
): Promise<RepairResult> {
  const work: JsonMap = structuredClone(workJson);
  const bibleRaw: JsonMap = isJsonObject(work.bible) ? work.bible : {};
  work.bible = bibleRaw;
  const bible = StoryBible.fromJson(bibleRaw);
  const scenes: RawScene[] = members(work.scripts, "scenes").map(({ episode, item }) => ({
    episode,
    scene: item,
  }));
  const shots: RawShot[] = members(work.packs, "shots").map(({ episode, item }) => ({ episode, shot: item }));

  const characterIndex = new CardIndex(bible.characters);
  const locationIndex = new CardIndex(bible.locations);
  const unresolved = (index: CardIndex, refs: Iterable<string>, into: string[]) => {
    for (const ref of refs)
      if (index.resolve(ref).kind === "unresolved" && !into.includes(ref)) into.push(ref);
  };
  const characterRefs: string[] = [];
  const locationRefs: string[] = [];
  for (const { scene } of scenes) {
    unresolved(characterIndex, texts(scene.characterRefs), characterRefs);
    unresolved(locationIndex, [text(scene.locationRef)].filter(Boolean), locationRefs);
  }
  for (const { shot } of shots) {
    unresolved(characterIndex, texts(shot.characterRefs), characterRefs);
    unresolved(locationIndex, [text(shot.locationRef)].filter(Boolean), locationRefs);
  }

  const added: AddedCard[] = [];
  const renames = { character: new Map<string, string>(), location: new Map<string, string>() };
  const sceneRecords = scenes.map(({ scene }) => Scene.fromJson(scene).toJson());
  // The names are given in order first; the profiles then come in parallel, each from the bible
  // as the user made it.
  const newCast: { ref: string; refName: string }[] = [];
  for (const ref of characterRefs.slice(0, FIX_REFS_MAX_CHARACTERS)) {
    const refName = nextUserRefName([...bible.characters, ...newCast]);
    newCast.push({ ref, refName });
  }
  const bibleJson = bible.toJson();
  const profiles = await inBatches(newCast, PROFILES_AT_ONCE, ({ ref }) =>
    writer.figureProfile(
      {
        term: ref,
        bible: bibleJson,
        scenes: sceneRecords.filter(
          (s) => s.characterRefs.includes(ref) || s.dialogue.some((d) => d.who === ref),
        ),
      },
      call,
    ),
  );
  newCast.forEach(({ ref, refName }, i) => {
    const profile = profiles[i];
    const card = new CharacterCard({
      refName,
      name: ref,
      role: profile?.role ?? "",
      appearance: profile?.appearance ?? "",
      costume: profile?.costume ?? "",
    });
    renames.character.set(ref, refName);
    added.push({ kind: "character", ...card.toJson(), refName });
  });
  let places = [...bible.locations];
  for (const ref of locationRefs.slice(0, FIX_REFS_MAX_LOCATIONS)) {
    const refName = nextUserRefName(places);
    const slug = scenes.map(({ scene }) => scene).find((s) => s.locationRef === ref)?.slug;
    // The scene heading is the only description the scripts give of an unknown place.
    const card = new LocationCard({ refName, name: ref, anchor: text(slug) || ref });
    places = [...places, card];
    renames.location.set(ref, refName);
    added.push({ kind: "location", ...card.toJson(), refName });
  }

  if (added.length === 0) return { work, added, fixes: [] };
  const characters = Array.isArray(bibleRaw.characters) ? bibleRaw.characters : [];
  const locations = Array.isArray(bibleRaw.locations) ? bibleRaw.locations : [];
  bibleRaw.characters = [...characters, ...added.filter((c) => c.kind === "character").map(withoutKind)];
  bibleRaw.locations = [...locations, ...added.filter((c) => c.kind === "location").map(withoutKind)];

  const fixes: BundleAutoFixJson[] = [];
  for (const { episode, scene } of scenes) {
    const at = { shotId: "", episode, sceneId: text(scene.id) };
    repoint(scene, renames, (field, from, to) =>
      fixes.push({ ...at, field: `scene.${field}` as const, from, to }),
    );
  }
  for (const { episode, shot } of shots) {
    const at = { shotId: text(shot.id), episode, sceneId: text(shot.sceneId) };
    repoint(shot, renames, (field, from, to) => fixes.push({ ...at, field, from, to }));
  }
  return { work, added, fixes };
}

/** `run` over every item, `size` at a time, answers in the items' order. */
async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

function withoutKind(card: AddedCard): JsonMap {
  const { kind: _kind, ...json } = card;
  return json;
}

type Renames = {
  readonly character: ReadonlyMap<string, string>;
  readonly location: ReadonlyMap<string, string>;
};

/** Re-points the references of one raw scene or shot, in place (on the copy). */
function repoint(
  item: JsonMap,
  renames: Renames,
  record: (field: "characterRefs" | "locationRef", from: string, to: string) => void,
): void {
  if (Array.isArray(item.characterRefs)) {
    item.characterRefs = item.characterRefs.map((ref: unknown) => {
      const to = typeof ref === "string" ? renames.character.get(ref) : undefined;
      if (to === undefined || typeof ref !== "string") return ref;
      record("characterRefs", ref, to);
      return to;
    });
  }
  const location = text(item.locationRef);
  const to = renames.location.get(location);
  if (to !== undefined) {
    record("locationRef", location, to);
    item.locationRef = to;
  }
}
