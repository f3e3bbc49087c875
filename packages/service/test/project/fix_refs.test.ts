/*
 * Checks that `fixRefs` adds cards for references no card answers and points the work at them. A
 * work is broken on purpose or built with unknown names, repaired, and then judged both by the
 * returned project and by the returned work. That work is what a later call or export starts from,
 * while the input must stay untouched. Cards are added in limited batches, so a large gap needs
 * more than one call.
 */
import { isRefError } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildBundle } from "../../src/project/build_bundle";
import { ProjectExport } from "../../src/project/project_export";
import { aWriter, TEMPLATE_INPUTS, writeSeries } from "../writer/chain";
import { aScene, aShot, aSmallWork, expectSchemaValid, workOfSeries } from "./fixtures";

type Json = Record<string, unknown>;

/** A written series whose shots and scenes of episode 2 name a boy and a roof no card answers. */
async function aBrokenSeries(): Promise<Json> {
  const series = await writeSeries(aWriter(), TEMPLATE_INPUTS[0]?.[1] ?? ({} as never), { episodes: [1, 2] });
  const work = workOfSeries(series);
  // Scripts and packs are keyed by the episode number as text. The edits below change the series'
  // own objects, so each test needs a freshly written series.
  const script = (work.scripts as Record<string, { scenes: Json[] }>)["2"];
  const pack = (work.packs as Record<string, { shots: Json[] }>)["2"];
  const scene = script?.scenes[0] as Json;
  scene.characterRefs = [...(scene.characterRefs as string[]), "BOY"];
  scene.dialogue = [
    ...(scene.dialogue as Json[]),
    { who: "BOY", line: "姐姐，有人让我给你这个。", delivery: "" },
  ];
  const shot = pack?.shots[0] as Json;
  shot.characterRefs = ["BOY"];
  shot.locationRef = "ROOF";
  return work;
}

describe("the reference repair", () => {
  it("turns a failing bundle into a passing one: new cards, re-pointed references, nothing else changed", async () => {
    const work = await aBrokenSeries();
    const bibleBefore = work.bible as { characters: Json[]; locations: Json[] };
    const failing = buildBundle(work);
    expect(failing.validation.ok).toBe(false);
    // Three places are broken, but errors are grouped by reference: BOY in the scene and the shot
    // makes one, ROOF in the shot the other.
    expect(failing.validation.errors.filter(isRefError)).toHaveLength(2);
    const sent = JSON.stringify(work);

    // The spread copies only the top level, so an edit inside the bible, scripts or packs would
    // reach `work` and fail the comparison below. The extra key shows that unknown fields survive.
    const answer = await new ProjectExport(aWriter()).fixRefs({ ...work, extra: "kept" });
    expect(JSON.stringify(work)).toBe(sent);
    expectSchemaValid(answer.project);
    // The figure errors of the offline writer's passers-by are the wizard's to fix, not this repair's.
    expect(answer.project.validation.errors.filter((e) => !e.startsWith("出现未定妆人物"))).toEqual([]);
    expect(answer.project.validation.stats.unresolvedRefs).toBe(0);

    // Characters and locations are numbered separately, each from the length of its own list:
    // three characters and two locations give USER_4 and USER_3.
    const userRef = `USER_${bibleBefore.characters.length + 1}`;
    const locationRef = `USER_${bibleBefore.locations.length + 1}`;
    expect(answer.added.map((c) => [c.kind, c.refName, c.name])).toEqual([
      ["character", userRef, "BOY"],
      ["location", locationRef, "ROOF"],
    ]);
    const boy = answer.added[0] as Json;
    expect([boy.role, boy.appearance, boy.costume].every((t) => typeof t === "string" && t !== "")).toBe(
      true,
    );
    // The new card has text but no picture yet.
    expect(boy.refImages).toEqual([]);

    const repaired = answer.work as Json & { bible: { characters: Json[] }; packs: Json; scripts: Json };
    expect(repaired.extra).toBe("kept");
    expect(repaired.bible.characters.at(-1)).toMatchObject({ refName: userRef, name: "BOY" });
    const shot = (repaired.packs["2"] as { shots: Json[] }).shots[0] as Json;
    expect([shot.characterRefs, shot.locationRef]).toEqual([[userRef], locationRef]);
    const scene = (repaired.scripts["2"] as { scenes: Json[] }).scenes[0] as Json;
    expect((scene.characterRefs as string[]).at(-1)).toBe(userRef);
    // Prompts and dialogue stay as written: the speaker "BOY" now has a card by that name.
    expect(shot.prompt).toBe(((work.packs as Json)["2"] as { shots: Json[] }).shots[0]?.prompt);
    expect((scene.dialogue as Json[]).at(-1)).toMatchObject({ who: "BOY" });

    const shotId = String(shot.id);
    // One entry for each of the three places changed, though only two cards were added.
    expect(answer.project._autoFixes).toEqual([
      { shotId: "", episode: 2, sceneId: "s1", field: "scene.characterRefs", from: "BOY", to: userRef },
      { shotId, episode: 2, sceneId: String(shot.sceneId), field: "characterRefs", from: "BOY", to: userRef },
      {
        shotId,
        episode: 2,
        sceneId: String(shot.sceneId),
        field: "locationRef",
        from: "ROOF",
        to: locationRef,
      },
    ]);
    // Exporting the repaired work afresh passes on the references too, with nothing left to re-point.
    const again = buildBundle(answer.work);
    expect([again.validation.stats.unresolvedRefs, again._autoFixes]).toEqual([0, []]);
  });

  it("adds the cards of an empty cast and counts user names from the cast size", async () => {
    // B is named by both the scene and the shot but must get a single card. With no cast to count
    // from, numbering starts at 1.
    const work = aSmallWork(
      { 1: { scenes: [aScene({ characterRefs: ["A", "B"] })], shots: [aShot({ characterRefs: ["B"] })] } },
      {
        characters: [],
      },
    );
    const answer = await new ProjectExport(aWriter()).fixRefs(work);
    expect(answer.added.map((c) => c.refName)).toEqual(["USER_1", "USER_2"]);
    // Only reference errors are ruled out, because the default scene's speaker 「林晚」 has no card in
    // an empty cast.
    expect(answer.project.validation.errors.filter(isRefError)).toEqual([]);
  });

  it("adds at most eight characters a call, with their names in order; another call adds the rest", async () => {
    const refs = Array.from({ length: 10 }, (_, i) => `路人${i + 1}`);
    const work = aSmallWork({ 1: { scenes: [aScene({ characterRefs: refs })], shots: [aShot()] } });
    const repair = new ProjectExport(aWriter());
    const first = await repair.fixRefs(work);
    // The fixture has two cards, so the eight new ones run from USER_3 to USER_10.
    expect(first.added.map((c) => [c.refName, c.name])).toEqual(
      refs.slice(0, 8).map((r, i) => [`USER_${i + 3}`, r]),
    );
    // The two names left over occur once each, in the scene only.
    expect(first.project.validation.stats.unresolvedRefs).toBe(2);
    // The second call must get the first one's work: its cast of ten is what makes the numbering
    // go on at USER_11.
    const second = await repair.fixRefs(first.work);
    expect(second.added.map((c) => [c.refName, c.name])).toEqual([
      ["USER_11", "路人9"],
      ["USER_12", "路人10"],
    ]);
    expect(second.project.validation.ok).toBe(true);
  });

  it("answers the work unchanged and adds nothing when every reference resolves", async () => {
    const work = aSmallWork();
    const answer = await new ProjectExport(aWriter()).fixRefs(work);
    // An equal work is enough here; the check does not ask for the same object.
    expect([answer.added, answer.work, answer.project._autoFixes]).toEqual([[], work, []]);
    expect(answer.project.validation.ok).toBe(true);
  });
});
