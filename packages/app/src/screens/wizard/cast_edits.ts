import type { CharacterCard, ContinuityLedger, Outline, StoryBible } from "@vorela/model";
import type { EpisodeWork } from "./episode_works";

/**
 * The bundle's shots lock their people on the cast's cards: a bible with none is refused at export
 * ("assets.characters 为空"), so the last card stays.
 */
export const LAST_CARD_TEXT = "至少要保留一张角色卡：工程包要靠角色卡锁定人物";

/** What a card is refused removal for; null when it may go. */
export function removalRefusal(bible: StoryBible, refName: string): string | null {
  if (!bible.characters.some((c) => c.refName === refName)) return "找不到这张角色卡";
  if (bible.characters.length <= 1) return LAST_CARD_TEXT;
  return null;
}

export function withoutCharacter(bible: StoryBible, refName: string): StoryBible {
  return bible.copyWith({ characters: bible.characters.filter((c) => c.refName !== refName) });
}

/** Null when the card cannot move that way (first up, last down) or is not there. */
export function withCharacterMoved(bible: StoryBible, refName: string, by: number): StoryBible | null {
  const from = bible.characters.findIndex((c) => c.refName === refName);
  const to = from + by;
  if (from < 0 || to < 0 || to >= bible.characters.length) return null;
  const characters = [...bible.characters];
  const [card] = characters.splice(from, 1);
  if (card === undefined) return null;
  characters.splice(to, 0, card);
  return bible.copyWith({ characters });
}

/** What a project holds that could refer to a card. */
export interface CastUsers {
  readonly episodes: Iterable<readonly [number, EpisodeWork]>;
  readonly outline: Outline | null;
  readonly ledger: ContinuityLedger | null;
}

/** "1、3、5-12": a long season's every episode would fill the question. */
export function episodeList(nos: readonly number[]): string {
  const sorted = [...new Set(nos)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    const from = sorted[i];
    const to = sorted[j];
    runs.push(j - i >= 2 ? `${from}-${to}` : sorted.slice(i, j + 1).join("、"));
    i = j + 1;
  }
  return runs.join("、");
}

function outlineNames(outline: Outline, name: string): number[] {
  const texts = (e: Outline["episodes"][number]) => [
    e.title,
    e.carryOver,
    e.hook,
    e.setup,
    e.escalation,
    e.turn,
    e.cliffhanger,
    e.newInfo,
    e.emotion,
    e.foreshadow,
  ];
  return outline.episodes.filter((e) => texts(e).some((t) => t.includes(name))).map((e) => e.no);
}

/**
 * Where the project refers to the card, each place as the writer reads it ("第 1、3 集剧本"):
 * scripts and shots by its reference name (a scene's cast, a shot's people) or by its name as a
 * speaker; the outline by its name in a text; the ledger by its reference name. Empty when nothing does.
 */
export function cardReferences(card: CharacterCard, users: CastUsers): string[] {
  const name = card.name.trim();
  const scripts: number[] = [];
  const shots: number[] = [];
  for (const [no, work] of users.episodes) {
    const inScript = work.script?.scenes.some(
      (s) =>
        s.characterRefs.includes(card.refName) ||
        (name !== "" && s.dialogue.some((l) => l.who.trim() === name)),
    );
    if (inScript === true) scripts.push(no);
    if (work.pack?.shots.some((s) => s.characterRefs.includes(card.refName)) === true) shots.push(no);
  }
  const places: string[] = [];
  if (scripts.length > 0) places.push(`第 ${episodeList(scripts)} 集剧本`);
  if (shots.length > 0) places.push(`第 ${episodeList(shots)} 集分镜`);
  const outlined = users.outline === null || name === "" ? [] : outlineNames(users.outline, name);
  if (outlined.length > 0) places.push(`分集大纲第 ${episodeList(outlined)} 集`);
  if (users.ledger?.people.some((p) => p.ref === card.refName) === true) places.push("连续性账本");
  return places;
}

/** The question before removing a card something refers to. */
export function removalQuestion(card: CharacterCard, places: readonly string[]): string {
  return `${places.join("、")}里还有「${card.name || card.refName}」。删除后这些地方的引用不再对应角色卡，导出时需要修复引用。确定删除吗？`;
}
