/*
 * Exercises the offline writer piece by piece: taboo handling, episodes, shot packs, rewrites,
 * renaming and figure profiles. A test usually makes a bible first, derives an outline or episode
 * from it, and passes those on to the step under test, because later steps refer back to the
 * bible's reference names and the script's scene ids. Checks look for marker phrases, lengths and
 * references rather than whole texts. Some tests alter the bible or write scenes by hand to reach
 * cases that a normal series would not show.
 */
import type { EpisodeScriptJson, StoryBibleJson } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { TabooGuard, tabooPhrases } from "../../src/writer/craft/taboo";
import { anInput, aWriter, digestOf, TEMPLATE_INPUTS } from "./chain";

async function aBible(fields: Parameters<typeof anInput>[0] = {}): Promise<StoryBibleJson> {
  return aWriter().bible(anInput(fields));
}

/** A bible whose first card and first place carry looks of the given lengths. */
function withLongLooks(bible: StoryBibleJson, appearance: number, anchor: number): StoryBibleJson {
  // The fixed prefixes count towards the requested lengths: 300 becomes 4 + 296 units and 150
  // becomes 2 + 148. Lengths below 4 and 2 would make repeat throw. Only the first card changes,
  // but the long anchor goes to every location.
  return {
    ...bible,
    characters: bible.characters.map((c, i) =>
      i === 0 ? { ...c, appearance: `长发女子${"很".repeat(appearance - 4)}` } : c,
    ),
    locations: bible.locations.map((l) => ({ ...l, anchor: `大厅${"亮".repeat(anchor - 2)}` })),
  };
}

describe("taboo phrases", () => {
  it.each([
    ["不写违法复仇手段，不美化自残", ["违法复仇手段", "自残"]],
    [
      "不塑造腹黑心机儿童形象，不写校园霸凌、挑动对立、以恶制恶",
      ["腹黑心机儿童形象", "校园霸凌", "挑动对立", "以恶制恶"],
    ],
    ["禁止出轨；避免血腥 / 暴力", ["出轨", "血腥", "暴力"]],
    ["", []],
  ])("%s forbids %j", (taboo, phrases) => {
    // Compared as sets, so the order and repetition of the extracted phrases do not matter.
    expect(new Set(tabooPhrases(taboo))).toEqual(new Set(phrases));
  });

  it.each([
    ["xianxia", { genre: "修仙", premise: "杂役弟子捡到一柄断剑。", taboo: "不写暴力血腥" }],
    ["rural", { genre: "乡村", premise: "她回村开了一家小饭馆。", taboo: "不写暴力" }],
  ])(
    "keep a %s season clear of words close to the taboo where the banks offer another choice",
    async (_f, fields) => {
      const { writeSeries } = await import("./chain");
      const series = await writeSeries(aWriter(), anInput({ ...fields, episodes: 12 }));
      const { allTexts } = await import("./chain");
      const written = [...allTexts(series.outline), ...allTexts(series.scripts)].join("\n");
      // Most of these words do not occur in the taboo texts themselves, so removing the literal
      // phrases would not be enough; related wording has to be avoided as well.
      for (const word of ["血", "砸", "踢翻", "一脚"]) expect(written).not.toContain(word);
    },
  );

  it("cleans a text and chooses the first clean candidate", () => {
    const guard = new TabooGuard("不写报警");
    // Only the exact phrase is cut out: 报警 disappears while 警察 stays, although they share a
    // character, and the punctuation around the gap is left alone.
    expect(guard.clean("她早已报警，警察到了")).toBe("她早已，警察到了");
    expect(guard.choose(["先报警", "先拿证据"])).toBe("先拿证据");
  });
});

describe("episodes", () => {
  it("carry the nearest earlier episode into the first scene and honour the instruction", async () => {
    const writer = aWriter();
    const bible = await aBible({ episodes: 8 });
    const outline = await writer.outline({ bible });
    const e2 = await writer.episode({ bible, outline, no: 2 });
    const e4 = await writer.episode({ bible, outline, no: 4 });
    const e5 = await writer.episode({
      bible,
      outline,
      no: 5,
      previous: [digestOf(e2), digestOf(e4)],
      instruction: "把结尾改成门被推开、人没进来的悬停",
    });
    // Digests of episodes 2 and 4 are supplied and 3 is missing, so the link must go to 4, the
    // nearest one present, not to the number directly before 5.
    expect(e5.scenes[0]?.action).toContain(`承接第4集《${e4.title}》`);
    expect(e5.scenes.at(-1)?.action).toContain("门被推开、人没进来的悬停");
    // An instruction that speaks of the opening lands in the first scene, whereas the one about
    // the ending above lands in the last.
    const opening = await writer.episode({ bible, outline, no: 5, instruction: "开场先给特写" });
    expect(opening.scenes[0]?.action).toContain("开场先给特写");
  });

  it("let a card-less passer-by speak in some later episodes, as real scripts do", async () => {
    const writer = aWriter();
    const bible = await aBible({ episodes: 30 });
    const outline = await writer.outline({ bible });
    const names = new Set(bible.characters.map((c) => c.name));
    let withStranger = 0;
    for (let no = 2; no <= 30; no++) {
      // An episode counts once however many unknown speakers it has. Episodes 2 to 30 make 29, so
      // the bounds below mean more than three but not all of them.
      const e = await writer.episode({ bible, outline, no });
      if (e.scenes.some((s) => s.dialogue.some((d) => !names.has(d.who)))) withStranger++;
    }
    expect(withStranger).toBeGreaterThan(3);
    expect(withStranger).toBeLessThan(29);
  });

  it("use the season plan for an episode when no outline is sent", async () => {
    const writer = aWriter();
    const bible = await aBible();
    const outline = await writer.outline({ bible });
    const withOutline = await writer.episode({ bible, outline, no: 3 });
    const without = await writer.episode({ bible, no: 3 });
    // Title and beat order are compared, not the whole script, so the wording may differ between
    // the two calls.
    expect(without.title).toBe(withOutline.title);
    expect(without.scenes.map((s) => s.beat)).toEqual(withOutline.scenes.map((s) => s.beat));
  });
});

describe("bibles this writer did not write", () => {
  it.each([
    ["an empty cast and no places", { episodes: 3 }],
    [
      "cards without reference names",
      {
        episodes: 2,
        characters: [{ name: "阿明" }, { name: "小红", refName: "USER_2" }],
        locations: [{ refName: "X" }],
      },
    ],
  ])("still give scripts and packs that add up, with %s", async (_name, raw) => {
    const { StoryBible } = await import("@vorela/model");
    // The round trip through the model class turns the sparse raw object into a full bible before
    // the writer sees it.
    const bible = StoryBible.fromJson(raw).toJson();
    const writer = aWriter();
    const outline = await writer.outline({ bible });
    expect(outline.episodes).toHaveLength(bible.episodes);
    const episode = await writer.episode({ bible, outline, no: 2 });
    // Empty reference names are filtered out, so a scene that pointed at a card by an empty name
    // would fail the check below.
    const refs = new Set(bible.characters.map((c) => c.refName).filter((r) => r));
    for (const scene of episode.scenes)
      for (const ref of scene.characterRefs) expect(refs.has(ref)).toBe(true);
    const pack = await writer.shots({ bible, episode });
    // Neither raw bible states an episode length, yet the clips must still add up to 90 seconds.
    expect(pack.shots.reduce((n, s) => n + Number(s.seconds), 0)).toBe(90);
    const { names } = await writer.renameCharacters({ bible, instruction: "" });
    // Key order is compared too: the new names must come back in the order of the cast, and an
    // empty cast must give an empty object.
    expect(Object.keys(names)).toEqual([...refs]);
  });
});

describe("shots", () => {
  // Each row pairs an instruction with a check run on every shot. A wish about framing is appended
  // to the camera text; one about the ending goes into the notes.
  it.each([
    ["多用特写", (s: { camera: string; notes: string }) => s.camera.endsWith("；多用特写")],
    ["结尾留白三秒", (s: { camera: string; notes: string }) => s.notes.includes("额外要求：结尾留白三秒")],
  ])("honour the instruction %s", async (instruction, holds) => {
    const writer = aWriter();
    const bible = await aBible();
    const episode = await writer.episode({ bible, no: 1 });
    const pack = await writer.shots({ bible, episode, instruction });
    expect(pack.instruction).toContain(instruction);
    expect(pack.shots.every(holds)).toBe(true);
  });

  it("follow the visible action of a rewrite and keep the script's scene ids", async () => {
    const writer = aWriter();
    const bible = await aBible();
    const episode = await writer.episode({ bible, no: 1 });
    const lead = bible.characters[0]?.name ?? "";
    // The text imitates a script's plain form: a title line, then for each scene a heading, an
    // action line and a spoken line. The numbered cup lets each scene's action be recognised in
    // the pack, while the thought and the spoken line are bait that must not reach it.
    const rewriteText = [
      "第1集 改写（约 90s）",
      ...episode.scenes.flatMap((s, i) => [
        `【${s.beat}｜${s.slug}】`,
        `动作：${lead}把第${i + 1}只杯子推到桌边，心里想起了母亲。`,
        `${lead}：这句台词不是动作。`,
      ]),
    ].join("\n");
    const pack = await writer.shots({ bible, episode, rewriteText });
    const actions = pack.shots.map((s) => s.action).join("\n");
    for (let i = 1; i <= episode.scenes.length; i++) expect(actions).toContain(`第${i}只杯子推到桌边`);
    expect(actions).not.toContain("想起了母亲");
    expect(actions).not.toContain("这句台词不是动作");
    // The rewrite carries no scene ids, so they have to come from the script, and every scene must
    // receive at least one shot.
    expect(new Set(pack.shots.map((s) => s.sceneId))).toEqual(new Set(episode.scenes.map((s) => s.id)));
  });

  // The rows surround the limit of 500. 300 + 150 = 450 lets appearance and anchor share a prompt;
  // 480 + 100 = 580 does not, so shots with the lead go without a place; 520 is too long on its
  // own, so the lead appears in no shot's references.
  it.each([
    ["a long appearance keeps its anchor", 300, 150, { lead: true, leadWithPlace: true }],
    ["an appearance that leaves no room for the anchor", 480, 100, { lead: true, leadWithPlace: false }],
    ["an appearance over the limit", 520, 80, { lead: false, leadWithPlace: false }],
  ])("stay within 500 units when %s", async (_name, appearance, anchor, expected) => {
    const writer = aWriter();
    const bible = withLongLooks(await aBible(), appearance, anchor);
    const lead = bible.characters[0];
    if (!lead) throw new Error("no lead");
    const script: EpisodeScriptJson = await writer.episode({ bible, no: 1 });
    const pack = await writer.shots({ bible, episode: script });
    const withLead = pack.shots.filter((s) => s.characterRefs.includes(lead.refName));
    for (const shot of pack.shots) {
      expect(shot.prompt.length).toBeLessThanOrEqual(500);
      const place = bible.locations.find((l) => l.refName === shot.locationRef);
      // A shot that names a place must quote its whole anchor. When there is no room, the
      // reference has to be left empty instead of the anchor being trimmed.
      if (place) expect(shot.prompt).toContain(place.anchor);
    }
    for (const shot of withLead) expect(shot.prompt).toContain(lead.appearance);
    expect(withLead.length > 0).toBe(expected.lead);
    expect(withLead.some((s) => s.locationRef !== "")).toBe(expected.leadWithPlace);
    // In all three rows at least one shot's notes must mention the limit.
    expect(pack.shots.some((s) => s.notes.includes("500"))).toBe(true);
  });
});

describe("rewrites", () => {
  it("give four different texts that keep the episode's people", async () => {
    const writer = aWriter();
    const bible = await aBible();
    const script = await writer.episode({ bible, no: 1 });
    const { EpisodeScript } = await import("@vorela/model");
    const text = EpisodeScript.fromJson(script).toPlainText();
    const speakers = [...new Set(script.scenes.flatMap((s) => s.dialogue.map((d) => d.who)))];
    const out = Object.fromEntries(
      await Promise.all(
        (["expand", "polish", "rewrite", "hook"] as const).map(
          async (mode) => [mode, (await writer.rewrite({ mode, text, bible })).text] as const,
        ),
      ),
    );
    // The original joins the set, so five distinct entries prove that the modes differ from each
    // other and that none returns its input unchanged.
    expect(new Set([text, ...Object.values(out)]).size).toBe(5);
    for (const t of Object.values(out)) for (const who of speakers) expect(t).toContain(who);
    expect(out.expand?.length).toBeGreaterThan(text.length);
    // Polishing may shift the length by less than 15 percent either way: a text of 1000 units must
    // end up between 850 and 1150.
    expect(Math.abs((out.polish?.length ?? 0) - text.length)).toBeLessThan(text.length * 0.15);
    // Index 1 is checked because the episode's title line keeps position 0; the closing hook must
    // be the very last line.
    expect(out.hook?.split("\n")[1]).toMatch(/^【开场钩子】/);
    expect(out.hook?.split("\n").at(-1)).toMatch(/^【结尾钩子】/);
  });

  it("polish cleans doubled punctuation and honours the instruction in the ending", async () => {
    const writer = aWriter();
    const polished = await writer.rewrite({
      mode: "polish",
      text: "【钩子｜门口】\n动作：然后她推门。。\n林晚：你来了！！",
    });
    // Two repairs meet in this line: the filler 然后 is dropped and the doubled full stop becomes a
    // single one.
    expect(polished.text).toContain("动作：她推门。");
    expect(polished.text).toContain("林晚：你来了！");
    const hooked = await writer.rewrite({
      mode: "hook",
      text: "【悬念｜门口】\n动作：门开了。",
      instruction: "门被推开、人没进来",
    });
    expect(hooked.text.split("\n").at(-1)).toContain("门被推开、人没进来");
  });
});

describe("names and profiles", () => {
  // Takes every sixth template, starting with the first, as a sample of the list.
  it.each(TEMPLATE_INPUTS.filter((_, i) => i % 6 === 0))(
    "give every character of %s a fresh, distinct name",
    async (_id, input) => {
      const writer = aWriter();
      const bible = await writer.bible(input);
      const { names } = await writer.renameCharacters({ bible, instruction: "" });
      const old = bible.characters.map((c) => c.name);
      // A reference the writer left out becomes an empty string, which the next check catches.
      const fresh = bible.characters.map((c) => names[c.refName] ?? "");
      expect(fresh.every((n) => n !== "")).toBe(true);
      expect(new Set(fresh).size).toBe(fresh.length);
      // Containment is tested both ways, which also covers equality, since a string includes
      // itself. A new name may neither extend an old one nor be a fragment of it.
      for (const n of fresh) for (const o of old) expect(n.includes(o) || o.includes(n)).toBe(false);
    },
  );

  it("name a crowded cast that uses up the name bank, every name new and none inside another", async () => {
    const writer = aWriter();
    const bible = await aBible();
    const card = bible.characters[0];
    if (!card) throw new Error("no card");
    // The copies share the first card's other fields but have unique references and names, R0 with
    // 名字0号 up to R99 with 名字99号, so results can be matched by reference.
    const crowd = Array.from({ length: 100 }, (_, i) => ({ ...card, refName: `R${i}`, name: `名字${i}号` }));
    const { names } = await writer.renameCharacters({
      bible: { ...bible, characters: crowd },
      instruction: "",
    });
    const fresh = crowd.map((c) => names[c.refName] ?? "");
    expect(fresh.every((n) => n !== "")).toBe(true);
    expect(new Set(fresh).size).toBe(fresh.length);
    for (const n of fresh)
      for (const o of crowd) expect(n.includes(o.name) || o.name.includes(n)).toBe(false);
  });

  it("profile a passer-by from the scenes where it speaks", async () => {
    const writer = aWriter();
    const bible = await aBible();
    const [lead, other] = bible.characters;
    const place = bible.locations[1];
    if (!lead || !other || !place) throw new Error("small bible");
    // The waiter speaks but has no card and is missing from characterRefs, so the dialogue is what
    // ties the term to this scene.
    const scenes = [
      {
        id: "s1",
        beat: "加压",
        slug: "",
        locationRef: place.refName,
        characterRefs: [lead.refName],
        action: "服务员端着托盘进来。",
        cameraNote: "",
        emotion: "",
        dialogue: [
          { who: lead.name, line: "谁让你进来的？", delivery: "" },
          { who: "服务员", line: "有位先生让我把这个交给您。", delivery: "" },
        ],
      },
    ];
    const known = await writer.figureProfile({ term: "服务员", bible, scenes });
    expect(known.role).toContain(place.name);
    // The role must name the scene's place and the lead who shares the scene, which shows that it
    // is drawn from the scenes passed in.
    expect(known.role).toContain(lead.name);
    expect(known.appearance.length).toBeGreaterThanOrEqual(30);
    expect(known.costume).not.toBe("");
    // Without scenes there is nothing to draw on, yet the profile must still have a usable
    // appearance, and not one copied from an existing card.
    const unknown = await writer.figureProfile({ term: "神秘人", bible, scenes: [] });
    expect(unknown.appearance.length).toBeGreaterThanOrEqual(30);
    expect(bible.characters.map((c) => c.appearance)).not.toContain(unknown.appearance);
  });

  it("answer the same request with the same content", async () => {
    const writer = aWriter();
    const bible = await aBible();
    // Both calls go to the same writer, so this also rules out state left by the first call
    // changing the second.
    expect(await writer.renameCharacters({ bible, instruction: "" })).toEqual(
      await writer.renameCharacters({ bible, instruction: "" }),
    );
    expect(await writer.figureProfile({ term: "王婶", bible, scenes: [] })).toEqual(
      await writer.figureProfile({ term: "王婶", bible, scenes: [] }),
    );
    expect(await writer.rewrite({ mode: "expand", text: "【钩子｜门口】\n动作：门开了。" })).toEqual(
      await writer.rewrite({ mode: "expand", text: "【钩子｜门口】\n动作：门开了。" }),
    );
  });
});
