/*
 * Turns a raw work into the finished project bundle while collecting everything the validation
 * report says about it. One loop walks the episodes in ascending order: scenes are copied first,
 * then `buildShots` lays out the shots and appends to the arrays and the map it is handed.
 * Character and location references from both go through the same resolving closure, which either
 * rewrites them and records a fix or files them as unresolved. A running series time carries from
 * one episode to the next, so the order of the loop sets the timeline. Checks that need the whole
 * series, such as repeated shot ids, run after the loop.
 */
import { BUNDLE_SCHEMA, DEFAULT_ASPECT_RATIO, type JsonMap, jInt, StoryBible, Work } from "@vorela/model";
import type {
  BundleAutoFixJson,
  BundleEpisodeJson,
  BundleMusicCueJson,
  BundleSceneJson,
  BundleSubtitleJson,
  ProjectBundleJson,
} from "../schemas/project_bundle";
import { buildShots, type FixPlace } from "./bundle_shots";
import { ms } from "./dialogue";
import { messages } from "./messages";
import { CardIndex, SpeakerIndex } from "./references";

export interface BuildOptions {
  /** Fixes made before the bundle was built (the reference repair), listed first in `_autoFixes`. */
  readonly priorFixes?: readonly BundleAutoFixJson[];
}

/** Unresolved references of one kind, grouped by episode and reference, in order of appearance. */
class Unresolved {
  /**
   * The NUL between the two parts keeps keys distinct: without it episode 1 with "2x" and episode
   * 12 with "x" would share a group. A Map iterates in insertion order, which gives the messages
   * their order of appearance.
   */
  readonly #groups = new Map<string, { episode: number; ref: string; shots: string[]; scenes: string[] }>();
  /**
   * Counts every occurrence, not groups: a reference missing in three shots of an episode gives
   * one message but adds 3 here.
   */
  count = 0;

  add(episode: number, ref: string, where: { shotId?: string; sceneId?: string }): void {
    const key = `${episode}\u0000${ref}`;
    let group = this.#groups.get(key);
    if (!group) {
      group = { episode, ref, shots: [], scenes: [] };
      this.#groups.set(key, group);
    }
    if (where.shotId !== undefined) group.shots.push(where.shotId);
    if (where.sceneId !== undefined) group.scenes.push(where.sceneId);
    this.count++;
  }

  messages(write: (episode: number, ref: string, shots: string[], scenes: string[]) => string): string[] {
    return [...this.#groups.values()].map((g) => write(g.episode, g.ref, g.shots, g.scenes));
  }
}

/** The episode numbers of a work: every planned one and every one that has a script or a pack. */
function episodeNumbers(work: Work): number[] {
  const numbers = new Set<number>();
  // The cap bounds only the planned numbers; a script or pack keyed above 1000 is still added
  // below.
  for (let no = 1; no <= Math.min(work.episodeCount, 1000); no++) numbers.add(no);
  for (const key of [...Object.keys(work.scripts), ...Object.keys(work.packs)]) {
    const no = jInt(key, 0);
    // The round trip through String accepts only the plain spelling of a number, so a key such as
    // "03" is left out and cannot stand for episode 3.
    if (no > 0 && String(no) === key) numbers.add(no);
  }
  // The default sort compares as text and would put 10 before 2, which would also misplace the
  // episodes on the series timeline.
  return [...numbers].sort((a, b) => a - b);
}

/**
 * Builds the bundle "shot-project/v1" of a work and validates it in the same pass. References
 * equal to exactly one card's display name are re-pointed to its `refName` in the bundle only
 * (recorded in `_autoFixes`); the work itself is never changed here. The work must have a bible.
 */
export function buildBundle(workJson: JsonMap, options: BuildOptions = {}): ProjectBundleJson {
  const work = Work.fromJson(workJson);
  const bible = work.bibleValue ?? new StoryBible();
  const characters = new CardIndex(bible.characters);
  const locations = new CardIndex(bible.locations);
  const speakers = new SpeakerIndex(bible.characters);
  const ledger = work.ledgerValue;
  const outlineTitles = new Map((work.outlineValue?.episodes ?? []).map((e) => [e.no, e.title]));

  // Copied into a new array, because fixes are pushed below and the caller's list must stay as it
  // was.
  const fixes: BundleAutoFixJson[] = [...(options.priorFixes ?? [])];
  const unresolvedCharacters = new Unresolved();
  const unresolvedLocations = new Unresolved();
  // Trimmed speaker name to the episodes where it speaks, each episode listed once.
  const speakersWithoutCard = new Map<string, number[]>();
  // Shot id to one entry per use. An id used twice within episode 2 gives [2, 2], so a length
  // above 1 means a repeat even inside one episode.
  const shotEpisodes = new Map<string, number[]>();
  const structural: string[] = [];
  const warnings: string[] = [];
  const episodes: BundleEpisodeJson[] = [];
  const subtitles: BundleSubtitleJson[] = [];
  const music: BundleMusicCueJson[] = [];
  const withoutShots: number[] = [];
  let dialogueLines = 0;
  let seriesTime = 0;
  // Set by any character reference of a scene or shot, resolved or not; it decides later whether
  // an empty cast is an error.
  let anyRefs = false;
  let aspectRatio = "";

  /** One reference of a scene or a shot, re-pointed where exactly one card's name matches it. */
  const refer = (kind: "character" | "location", ref: string, episode: number, where: FixPlace): string => {
    // The kind picks the index, the collector and the field name together, so a fix or an error
    // cannot land under the wrong kind.
    const [index, missing, field] =
      kind === "character"
        ? ([characters, unresolvedCharacters, "characterRefs"] as const)
        : ([locations, unresolvedLocations, "locationRef"] as const);
    const found = index.resolve(ref);
    if (found.kind === "renamed") {
      fixes.push({ ...where.fix, field: where.scene ? `scene.${field}` : field, from: ref, to: found.to });
      return found.to;
    }
    // An unresolved reference stays in the bundle as written; only the report tells that no card
    // answers it.
    if (found.kind === "unresolved") missing.add(episode, ref, where.at);
    return ref;
  };
  const characterRefs = (refs: readonly string[], episode: number, where: FixPlace): string[] =>
    refs.map((ref) => {
      anyRefs = true;
      return refer("character", ref, episode, where);
    });
  // An empty location means none was given, so it is passed through without a lookup and is not
  // counted as unresolved.
  const locationRef = (ref: string, episode: number, where: FixPlace): string =>
    ref === "" ? ref : refer("location", ref, episode, where);

  for (const no of episodeNumbers(work)) {
    const script = work.scriptOf(no);
    const pack = work.packOf(no);
    const scenes: BundleSceneJson[] = [];
    for (const scene of script?.scenes ?? []) {
      // A scene without an id keeps the empty string in its fix record but shows as "?" in the
      // error, so the sentence still points at something.
      const where: FixPlace = {
        scene: true,
        fix: { shotId: "", episode: no, sceneId: scene.id },
        at: { sceneId: scene.id || "?" },
      };
      scenes.push({
        sceneId: scene.id,
        beat: scene.beat,
        slug: scene.slug,
        locationRef: locationRef(scene.locationRef, no, where),
        characterRefs: characterRefs(scene.characterRefs, no, where),
      });
      for (const line of scene.dialogue) {
        // Skipped only when both text and speaker are blank; a line with just one of them still
        // counts and has its speaker checked.
        if (line.line.trim() === "" && line.who.trim() === "") continue;
        dialogueLines++;
        if (!speakers.hasCard(line.who)) {
          const name = line.who.trim();
          const seen = speakersWithoutCard.get(name) ?? [];
          if (!seen.includes(no)) seen.push(no);
          speakersWithoutCard.set(name, seen);
        }
      }
    }

    // The first pack with shots and a non-empty ratio decides for the whole bundle; later packs
    // are not compared with it.
    if (aspectRatio === "" && pack && pack.shots.length > 0) aspectRatio = pack.aspectRatio;
    const episodeStart = seriesTime;
    // The arrays and the map are the ones declared above, shared by all episodes, and `buildShots`
    // appends to them in place.
    const shots = buildShots(no, pack, script, episodeStart, {
      characterRefs,
      locationRef,
      structural,
      warnings,
      subtitles,
      music,
      shotEpisodes,
    });
    // Rounded again after summing, since 0.1 + 0.2 would otherwise come out as
    // 0.30000000000000004.
    const shotsSec = ms(shots.reduce((sum, shot) => sum + shot.seconds, 0));
    // The pack's length wins over the script's, and the bible's is the last resort. With `??` a
    // length of 0 counts as given and does not fall through.
    const durationSec = pack?.durationSec ?? script?.durationSec ?? bible.episodeSeconds;
    if (shots.length === 0) withoutShots.push(no);
    // A clip without a readable length is reported on its own; the episode's sum would only echo it.
    else if (shots.every((shot) => shot.seconds > 0) && Math.abs(shotsSec - durationSec) > 0.001)
      structural.push(messages.episodeLength(no, shotsSec, durationSec));
    // Advances by the shots' real sum, not the planned length, so an episode without shots takes
    // no time and starts and ends at the same point.
    seriesTime = ms(seriesTime + shotsSec);
    episodes.push({
      no,
      title: script?.title || outlineTitles.get(no) || `第${no}集`,
      durationSec: Math.max(0, durationSec),
      shotsSec,
      seriesStart: episodeStart,
      seriesEnd: seriesTime,
      scenes,
      shots,
    });
  }

  // Runs after the loop because the second use of an id may come in a later episode.
  for (const [shotId, seen] of shotEpisodes)
    if (seen.length > 1) structural.push(messages.duplicateShotId(shotId, seen));
  structural.push(...cardFaults("角色", bible.characters), ...cardFaults("场景", bible.locations));
  // An empty cast is an error only once something needs it: a character reference anywhere, or at
  // least one shot.
  const refErrors = [
    ...(characters.size === 0 && (anyRefs || episodes.some((e) => e.shots.length > 0))
      ? [messages.noCharacters()]
      : []),
    ...unresolvedCharacters.messages(messages.unresolvedCharacter),
    ...unresolvedLocations.messages(messages.unresolvedLocation),
  ];
  const figureErrors = [...speakersWithoutCard].map(([name, seen]) =>
    messages.speakerWithoutCard(name, seen),
  );
  // Missing images go to the warnings, which leave `ok` untouched.
  for (const card of bible.characters)
    if (card.refImages.length === 0) warnings.push(messages.characterWithoutImage(card.name, card.refName));
  for (const card of bible.locations)
    if (card.refImages.length === 0) warnings.push(messages.locationWithoutImage(card.name, card.refName));
  if (withoutShots.length > 0) warnings.push(messages.episodesWithoutShots(withoutShots));

  const errors = [...refErrors, ...figureErrors, ...structural];
  const shotsTotal = episodes.reduce((sum, e) => sum + e.shots.length, 0);
  // Each episode is entered in `withoutShots` at most once, so the subtraction is exact.
  const episodesWithShots = episodes.length - withoutShots.length;
  // `timeline.totalSec` keeps milliseconds while `stats.timelineSec` is rounded to whole seconds:
  // 61.4 in the first is 61 in the second.
  return {
    schema: BUNDLE_SCHEMA,
    projectId: work.id.slice(0, 80),
    title: bible.title,
    aspectRatio: aspectRatio || DEFAULT_ASPECT_RATIO,
    series: {
      logline: bible.logline,
      genre: bible.genre,
      trope: bible.trope,
      tone: bible.tone,
      audience: bible.audience,
      plannedEpisodes: Math.max(0, work.episodeCount),
      episodeSeconds: Math.max(0, bible.episodeSeconds),
    },
    assets: {
      characters: bible.characters.map((card) => ({
        refName: card.refName,
        name: card.name,
        role: card.role,
        appearance: card.appearance,
        costume: card.costume,
        refImages: [...card.refImages],
        consistencyStatus: card.refImages.length > 0 ? "locked" : "missing",
      })),
      locations: bible.locations.map((card) => ({
        refName: card.refName,
        name: card.name,
        anchor: card.anchor,
        refImages: [...card.refImages],
      })),
    },
    episodes,
    subtitles,
    music,
    timeline: { totalSec: seriesTime, episodes: episodes.length, episodesWithShots, shots: shotsTotal },
    validation: {
      ok: errors.length === 0,
      errors,
      warnings,
      stats: {
        episodesTotal: episodes.length,
        episodesWithShots,
        shotsTotal,
        timelineSec: Math.round(seriesTime),
        dialogueLines,
        subtitleCues: subtitles.length,
        musicCues: music.length,
        unresolvedRefs: unresolvedCharacters.count + unresolvedLocations.count,
      },
    },
    _autoFixes: fixes,
    // Only a work that has a ledger gets notes, so every other bundle stays as it always was.
    ...(ledger ? { notes: { continuity: ledger.toJson() } } : {}),
  };
}

/** Cards without a `refName`, and `refName`s two cards share. */
function cardFaults(
  kind: "角色" | "场景",
  cards: readonly { readonly refName: string; readonly name: string }[],
): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  // Keeps a shared `refName` to one fault: with three cards named alike, the second reports it and
  // the third adds nothing.
  const reported = new Set<string>();
  for (const card of cards) {
    if (card.refName === "") {
      faults.push(messages.cardWithoutRef(kind, card.name || "未命名"));
    } else if (seen.has(card.refName)) {
      if (!reported.has(card.refName)) faults.push(messages.duplicateCardRef(kind, card.refName));
      reported.add(card.refName);
    }
    // An empty `refName` lands here too, without effect, since the first branch catches such cards
    // before the set is asked.
    seen.add(card.refName);
  }
  return faults;
}
