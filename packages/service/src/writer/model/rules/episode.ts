import type { ContinuityLedgerJson, EpisodeScriptJson, SceneJson, StoryBibleJson } from "@vorela/model";
import { oneMove } from "../../craft/camera";
import { keepPresence } from "../../craft/presence";
import { TabooGuard } from "../../craft/taboo";
import type { EpisodeDraft } from "../drafts";
import { BEATS } from "../prompts/episode";
import { absentOf } from "./ledger";
import { type Outcome, Problems } from "./outcome";

/** Outline marks that belong to the plan, never to what the camera sees. */
const PLAN_LABELS = /^(?:小高潮|大反转|大结局|钩子|交代|加压|反转|悬念)[：:]\s*/;

/** A reference given as a refName or as the card's name, read as the refName; undefined when neither. */
export function refOf(
  given: string,
  cards: readonly { refName: string; name: string }[],
): string | undefined {
  const t = given.trim();
  return (cards.find((c) => c.refName === t) ?? cards.find((c) => c.name === t))?.refName;
}

/**
 * Holds a drafted script to the episode: its number and length, scene ids, beats and references,
 * and to the ledger before it: someone it marks dead, or gone and not brought back, says nothing.
 */
export function keepEpisode(
  draft: EpisodeDraft,
  bible: StoryBibleJson,
  no: number,
  fallbackTitle: string,
  ledger?: ContinuityLedgerJson,
): Outcome<EpisodeScriptJson> {
  const problems = new Problems();
  const taboo = new TabooGuard(bible.taboo);
  const clean = (text: string) => taboo.clean(text.trim());
  problems.check(
    draft.scenes.length >= 2 && draft.scenes.length <= 12,
    `应为 4 到 8 场，现在是 ${draft.scenes.length} 场`,
  );
  const scenes: SceneJson[] = draft.scenes.map((s, i) => {
    const where = `第 ${i + 1} 场`;
    problems.check(
      (BEATS as readonly string[]).includes(s.beat.trim()),
      `${where}的 beat「${s.beat}」不是 ${BEATS.join("、")} 之一`,
    );
    const location = refOf(s.locationRef, bible.locations);
    problems.check(location !== undefined, `${where}的 locationRef「${s.locationRef}」不在场景表里`);
    const action = clean(s.action).replace(PLAN_LABELS, "");
    problems.check(action !== "", `${where}缺少 action`);
    const people = [
      ...new Set(s.characterRefs.map((r) => refOf(r, bible.characters)).filter((r) => r !== undefined)),
    ];
    return {
      id: `s${i + 1}`,
      beat: s.beat.trim(),
      slug: clean(s.slug),
      locationRef: location ?? "",
      characterRefs: people,
      action,
      cameraNote: oneMove(clean(s.cameraNote)),
      emotion: clean(s.emotion),
      dialogue: s.dialogue
        .map((d) => ({ who: d.who.trim(), line: clean(d.line), delivery: clean(d.delivery) }))
        .filter((d) => d.who !== "" && d.line !== ""),
    };
  });
  return problems.outcome({
    version: 1,
    no,
    title: clean(draft.title) || fallbackTitle,
    durationSec: bible.episodeSeconds,
    scenes: keepPresence(scenes, bible.characters, absentOf(ledger)).scenes,
  });
}
