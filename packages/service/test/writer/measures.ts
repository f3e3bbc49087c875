/**
 * What an editor checks in a first draft, as numbers: premise terms kept, distinct lines, sentences
 * shared between episodes, cliffhangers paid off, light that agrees with the hour, labels kept out
 * of the action, a subject in every shot, one camera move per clip, and stock text in the prompts.
 * Shared by the quality tests and the writer benchmark.
 */
import { EpisodeScript } from "@vorela/model";
import { TabooGuard } from "../../src/writer/craft/taboo";
import { premiseFacts } from "../../src/writer/offline/context";
import { lightFor, timeOfAnchor, timeOfSlug } from "../../src/writer/offline/staging";
import { allTexts, type Series } from "./chain";

export interface Figures {
  /** Premise terms (people, object, places) found in the bible and in episode 1, of all terms. */
  premiseKept: number;
  missingTerms: string[];
  scenes: number;
  /** Distinct scene actions and spoken lines, scaled to 120 scenes. */
  distinctActions: number;
  distinctLines: number;
  /** Share of an episode's sentences that recur in another episode of the series (mean). */
  sharedSentences: number;
  /** Share of openings (episode 2 on) that take up a person or thing of the cliffhanger before. */
  cliffhangersPaid: number;
  /** Share of shots whose prompt light is the scene's hour and agrees with the anchor's light. */
  lightConsistent: number;
  /** Scene actions that show an outline label. */
  labelsInAction: number;
  /** Shots without anyone on screen while their scene has people, or with an off-screen subject. */
  shotsWithoutSubject: number;
  /** Camera notes that describe more than one move or a cut. */
  multiMoveCameras: number;
  /** Share of spoken lines whose speaker the scene's action names. */
  speakersNamed: number;
  /**
   * Share of a prompt's characters in the writer's own stock clauses: clauses that recur in more
   * than a tenth of the series' prompts, the bible's locked looks and anchors aside.
   */
  boilerplate: number;
  /** The same share with the locked looks and anchors counted as recurring text too. */
  recurringWithLooks: number;
}

const LABELS = /小高潮|大反转|大结局|局面更紧|尾声：|新线索：|承接上集：/;
const CUTS = /切到|切回|甩到|后甩|快速切换|然后|再切|起幅.*拉开|之后/;

/** The sentences of a script as a reader meets them: actions, camera notes, spoken lines. */
export function sentencesOf(script: Series["scripts"][number]): string[] {
  const lines = EpisodeScript.fromJson(script).toPlainText().split("\n").slice(1);
  return (
    lines
      .filter((l) => l && !l.startsWith("【"))
      // A spoken line loses its speaker; an action keeps its "承接…：" recap, which marks it as one.
      .map((l) => (/^动作：|^镜头：/.test(l) ? l.slice(3) : l.replace(/^[^：]{1,12}(?:（[^）]*）)?：/, "")))
      .flatMap((l) => l.split(/(?<=[。！？…])/))
      .map((s) => s.trim())
      .filter((s) => s.length > 1)
  );
}

/** Two-character words two texts share, names aside: what ties an opening to the question before. */
function sharedWords(a: string, b: string, names: readonly string[]): number {
  const strip = (t: string) => names.reduce((out, n) => out.split(n).join("|"), t);
  const words = (t: string) => {
    const out = new Set<string>();
    const text = strip(t);
    for (let i = 0; i + 2 <= text.length; i++) {
      const w = text.slice(i, i + 2);
      if (/^[\u4e00-\u9fa5]{2}$/.test(w) && !/[的了一是在着把那这]/.test(w)) out.add(w);
    }
    return out;
  };
  const other = words(b);
  return [...words(a)].filter((w) => other.has(w)).length;
}

function share(part: number, whole: number): number {
  return whole === 0 ? 1 : part / whole;
}

export function measure(series: Series): Figures {
  const { bible, outline, scripts, packs } = series;
  const facts = premiseFacts(bible.premise, new TabooGuard(bible.taboo));
  const terms = [...facts.people.map((p) => p.word), facts.object, ...facts.places].filter((t) => t);
  const bibleText = allTexts({ ...bible, premise: "" }).join("\n");
  const first = scripts[0] ? allTexts(scripts[0]).join("\n") : "";
  const missingTerms = terms.filter((t) => !bibleText.includes(t) || !first.includes(t));

  const scenes = scripts.flatMap((s) => s.scenes);
  const scale = (n: number) => (scenes.length === 0 ? 0 : (n / scenes.length) * 120);
  const lines = scenes.flatMap((s) => s.dialogue.map((d) => d.line));

  const perEpisode = scripts.map(sentencesOf);
  const seenIn = new Map<string, Set<number>>();
  perEpisode.forEach((list, i) => {
    for (const s of list) seenIn.set(s, (seenIn.get(s) ?? new Set()).add(i));
  });
  const shared = perEpisode.map((list) =>
    share(list.filter((s) => (seenIn.get(s)?.size ?? 0) > 1).length, list.length),
  );

  const names = bible.characters.map((c) => c.name).filter((n) => n);
  const lead = bible.characters[0]?.name ?? "";
  const things = [facts.object, ...bible.locations.map((l) => l.name)].filter((t) => t);
  let paid = 0;
  for (const e of outline.episodes.slice(1)) {
    const cliff = outline.episodes[e.no - 2]?.cliffhanger ?? "";
    const links = [...names.filter((n) => n !== lead), ...things].filter((t) => cliff.includes(t));
    if (e.hook !== cliff && (links.some((t) => e.hook.includes(t)) || sharedWords(cliff, e.hook, names) >= 1))
      paid++;
  }

  let lit = 0;
  let shots = 0;
  let noSubject = 0;
  let multiMove = 0;
  const prompts: string[][] = [];
  scripts.forEach((script, i) => {
    const byId = new Map(script.scenes.map((s) => [s.id, s]));
    for (const scene of script.scenes) if (CUTS.test(scene.cameraNote)) multiMove++;
    for (const shot of packs[i]?.shots ?? []) {
      shots++;
      const scene = byId.get(shot.sceneId);
      const anchor = bible.locations.find((l) => l.refName === shot.locationRef)?.anchor ?? "";
      const hour = timeOfSlug(scene?.slug ?? "");
      const fixed = timeOfAnchor(anchor);
      const setting = /三维卡通/.test(shot.prompt) ? "kids" : "urban";
      if (hour && (!fixed || fixed === hour) && shot.prompt.includes(lightFor(hour, setting))) lit++;
      if ((scene?.characterRefs.length ?? 0) > 0 && shot.characterRefs.length === 0) noSubject++;
      if (shot.prompt.includes("画外有人")) noSubject++;
      if (CUTS.test(shot.camera)) multiMove++;
      prompts.push(shot.prompt.replace(/\d+秒/g, "N秒").split("。"));
    }
  });
  const clauseCount = new Map<string, number>();
  for (const p of prompts) for (const c of new Set(p)) clauseCount.set(c, (clauseCount.get(c) ?? 0) + 1);
  const common = (c: string) => (clauseCount.get(c) ?? 0) > prompts.length / 10;
  const locked = new Set([
    ...bible.locations.map((l) => `场景：${l.anchor}`),
    ...bible.characters.flatMap((c) => [1, 2, 3].map((i) => `人物${i}：${c.appearance}`)),
    ...bible.characters.flatMap((c) => [1, 2, 3].map((i) => `人物${i}${c.costume}`)),
  ]);
  const length = (p: string[]) => p.reduce((n, c) => n + c.length + 1, 0);
  const stock = prompts.map((p) => share(length(p.filter((c) => common(c) && !locked.has(c))), length(p)));
  const recurring = prompts.map((p) => share(length(p.filter(common)), length(p)));

  let spokenNamed = 0;
  for (const scene of scenes) for (const d of scene.dialogue) if (scene.action.includes(d.who)) spokenNamed++;

  const mean = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);
  return {
    premiseKept: share(terms.length - missingTerms.length, terms.length),
    missingTerms,
    scenes: scenes.length,
    distinctActions: scale(new Set(scenes.map((s) => s.action)).size),
    distinctLines: scale(new Set(lines).size),
    sharedSentences: mean(shared),
    cliffhangersPaid: share(paid, outline.episodes.length - 1),
    lightConsistent: share(lit, shots),
    labelsInAction: scenes.filter((s) => LABELS.test(s.action)).length,
    shotsWithoutSubject: noSubject,
    multiMoveCameras: multiMove,
    speakersNamed: share(spokenNamed, lines.length),
    boilerplate: mean(stock),
    recurringWithLooks: mean(recurring),
  };
}
