/*
 * Writes whole series through the shared chain helpers and feeds them to the continuity checker,
 * whose findings become readable strings compared with an empty list. The premise terms a season
 * is held to come by hand with a probe premise or, for templates, from the bible once it is
 * written. Further tests follow the ledger from one episode to the next, including ledgers that
 * are absent or edited by the caller, and read single premises. The last one damages a copy of a
 * clean series to prove that the checker reports.
 */
import { ContinuityLedger } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { readPremise } from "../../src/writer/offline/premise";
import { aWriter, TEMPLATE_INPUTS, writeSeries } from "./chain";
import { type Continuity, continuity, contradictions, templateTerms } from "./continuity";
import { PROBE_PREMISES } from "./premises";

/** Everything a continuity editor sends back about one series. */
function faults(c: Continuity): string[] {
  // Each entry carries its rule's label, so a failing comparison prints what went wrong. A
  // recurrence of exactly 0.5 passes; with 2 of 5 terms recurring it is 0.4, which reads "only 40
  // % of premise terms recur" and lists the other three.
  return [
    ...contradictions(c),
    ...c.repeatedTurns.map((x) => `used twice: ${x}`),
    ...c.foreignMaterial.map((x) => `another story's material: ${x}`),
    ...(c.deadlineStaged ? [] : ["the deadline event is never staged"]),
    ...c.missingFromBible.map((x) => `not in the bible: ${x}`),
    ...(c.recurrence >= 0.5
      ? []
      : [
          `only ${(c.recurrence * 100).toFixed(0)} % of premise terms recur: ${c.notRecurring.join("、")} do not`,
        ]),
  ];
}

/**
 * The third slot holds terms read by hand. Templates leave it undefined, which makes the test
 * derive them, and are stretched to 20 episodes, while the probe premises keep their own input as
 * it is.
 */
const SEASONS = [
  ...TEMPLATE_INPUTS.map(([id, input]) => [`template ${id}`, { ...input, episodes: 20 }, undefined] as const),
  ...PROBE_PREMISES.map(([id, input, terms]) => [id, input, terms] as const),
];

describe("one story across a 20-episode season", () => {
  it.each(SEASONS)(
    "%s: no contradiction, no rerun, the premise kept and recalled",
    async (_name, input, hand) => {
      const series = await writeSeries(aWriter(), input);
      // Derived terms need the written bible's premise and taboo, so this has to follow
      // writeSeries.
      const terms = hand ?? templateTerms(series.bible.premise, series.bible.taboo);
      expect(faults(continuity(series, terms))).toEqual([]);
    },
  );

  it("keeps a ledger that accounts for every episode, settles each thread once and stages the deadline", async () => {
    const [, input] = PROBE_PREMISES[1] ?? [];
    if (!input) throw new Error("no premise");
    const { ledgers } = await writeSeries(aWriter(), input);
    // ledgers[i] is the state after episode i + 1, so `through` has to run from 1 to 20 with no
    // gap.
    expect(ledgers.map((l) => l.through)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const last = ContinuityLedger.fromJson(ledgers.at(-1));
    // Without this, an empty ledger would satisfy the open-thread check below with nothing ever
    // opened.
    expect(last.threads.length).toBeGreaterThan(0);
    expect(last.openThreads).toEqual([]);
    expect(last.deadlines.map((d) => [d.event, d.due, d.heldIn])).toEqual([["行业大赛", "三天后", 20]]);
    // Index 18 is the ledger after episode 19. The deadline must still be unheld there, which
    // shows that it is staged in the finale and that the later update did not reach back into an
    // earlier ledger.
    expect(ledgers[18]?.deadlines[0]?.heldIn).toBe(0);
    expect(last.objects[0]?.object).toBe("那份设计稿");
    expect(last.relationships).toContainEqual({ a: "苏晴", b: "顾言", bond: "前夫", since: 0 });
  });

  it("rebuilds a missing ledger from its own plan, the same as the one kept along", async () => {
    const [, input] = PROBE_PREMISES[0] ?? [];
    if (!input) throw new Error("no premise");
    const writer = aWriter();
    const series = await writeSeries(writer, input, { episodes: [1, 2, 3, 4, 5] });
    const req = { bible: series.bible, outline: series.outline, no: 5 };
    // Index 4 is episode 5, matching `no: 5` in the request and ledgers[4], the state after that
    // episode.
    const script = series.scripts[4];
    if (!script) throw new Error("no script");
    expect(await writer.updateLedger(req, script)).toEqual(series.ledgers[4]);
    // A blank ledger sent along must lead to the same result as no ledger at all, not to one that
    // has lost episodes 1 to 4.
    expect(await writer.updateLedger({ ...req, ledger: new ContinuityLedger().toJson() }, script)).toEqual(
      series.ledgers[4],
    );
  });

  it("keeps the dead silent, and what a client's ledger knows beyond the plan", async () => {
    const [, input] = PROBE_PREMISES[0] ?? [];
    if (!input) throw new Error("no premise");
    const writer = aWriter();
    const series = await writeSeries(writer, input, { episodes: [1, 2] });
    // The copy keeps the edits below out of the series. Index 1 is the state after episode 2,
    // which is what episode 3 starts from.
    const ledger = structuredClone(series.ledgers[1]);
    if (!ledger) throw new Error("no ledger");
    const rival = series.bible.characters.find((c) => c.refName === "RIVAL");
    const victim = ledger.people.find((p) => p.ref === "RIVAL");
    if (!rival || !victim) throw new Error("no rival");
    // Neither this death nor the thread pushed next comes from the written series. They exist only
    // in the ledger handed in, so they survive only if the writer builds on that ledger instead of
    // rebuilding it from the plan.
    victim.dead = true;
    ledger.threads.push({ kind: "promise", text: "三天内交出原件", by: "船夫", openedIn: 2, settledIn: 0 });
    const req = { bible: series.bible, outline: series.outline, no: 3, ledger };
    const script = await writer.episode(req);
    // Only dialogue is checked; an action may still mention the rival.
    expect(script.scenes.flatMap((s) => s.dialogue.map((d) => d.who))).not.toContain(rival.name);
    const after = await writer.updateLedger(req, script);
    expect(after.people.find((p) => p.ref === "RIVAL")?.dead).toBe(true);
    expect(after.threads).toContainEqual({
      kind: "promise",
      text: "三天内交出原件",
      by: "船夫",
      openedIn: 2,
      settledIn: 0,
    });
    // The father's death comes from the premise itself and must stand beside the one added by
    // hand.
    expect(after.people.find((p) => p.name === "父亲")).toMatchObject({ dead: true, note: "生前是钟表匠" });
  });
});

describe("reading a typed premise", () => {
  it("names people from the premise's own words: a trade, a relation or a place is never a name", () => {
    const f = readPremise(PROBE_PREMISES[0]?.[1].premise ?? "");
    expect([f.leadWord, f.leadName]).toEqual(["钟表匠的女儿", "林晚"]);
    // Both people are known by a relation or a trade alone, so their names stay empty. The
    // father's trade is taken from the way the lead is described.
    expect(f.people.map((p) => [p.word, p.name, p.role, p.dead, p.trade])).toEqual([
      ["父亲", "", "ELDER", true, "钟表匠"],
      ["船夫", "", "INSIDER", false, ""],
    ]);
    expect([f.object, f.places, f.times, f.numbers]).toEqual([
      ["那块怀表"][0],
      ["江南小镇", "渡口"],
      ["三点十七分"],
      ["七个人"],
    ]);
  });

  // 镇上 inside "the people of the town" is no setting, so the first two rows expect nothing. The
  // third expects the bare place: 民政局 without 门口, and 公司 without the 他 before it.
  it.each([
    ["而镇上的人都说那晚没人出过门，只有她记得。", []],
    ["他回到镇上，可镇上的人都不认得他了。", []],
    [
      "民政局门口，前夫把一只旧行李箱扔到她脚边，箱底压着的，正是他公司最值钱的那份专利证书。",
      ["民政局", "公司"],
    ],
  ])("never cuts a place out of a phrase: %s", (premise, places) => {
    expect(readPremise(premise).places).toEqual(places);
  });

  // A funeral or 去世 marks the person as dead; taking over a father's clinic does not.
  it.each([
    ["护士周岚在母亲的葬礼上收到一封没有署名的信。", "母亲", true],
    ["父亲去世前留下一块怀表。", "父亲", true],
    ["兽医专业毕业的她回到山村接下父亲的诊所。", "父亲", false],
  ])("tells the dead from the living: %s", (premise, word, dead) => {
    // If the person is not found at all, the result is undefined, which fails the rows expecting
    // false as well.
    expect(readPremise(premise).people.find((p) => p.word === word)?.dead).toBe(dead);
  });

  // The event may follow the deadline through 的 or 就是. The last row has a clock but names no
  // event.
  it.each([
    ["结婚七年，她被逼净身出户；三十天后的股东大会，她要带着证据坐上董事长的位子。", "三十天后", "股东大会"],
    ["宗门最差的杂役弟子捡到一柄断剑，三十天后就是宗门大比。", "三十天后", "宗门大比"],
    ["他必须在七天内找到她留下的那把钥匙。", "七天内", ""],
  ])("reads the event a clock runs down to: %s", (premise, deadline, event) => {
    const f = readPremise(premise);
    expect([f.deadline, f.event]).toEqual([deadline, event]);
  });
});

describe("the continuity check itself", () => {
  it("counts each contradiction a broken series makes", async () => {
    const [, input, terms] = PROBE_PREMISES[1] ?? [];
    if (!input || !terms) throw new Error("no premise");
    const series = await writeSeries(aWriter(), input, { episodes: [1, 2, 3] });
    // The original stays untouched as the control: it must show no contradiction under the same
    // terms.
    const broken = structuredClone(series);
    const [lead, rival] = broken.bible.characters;
    const scenes = broken.scripts[1]?.scenes ?? [];
    const [s1, s2, s3] = scenes;
    if (!lead || !rival || !s1 || !s2 || !s3) throw new Error("short series");
    // The checker ties 她 to the name last mentioned before it, here the rival, and compares it
    // with the sex read from the rival's appearance.
    s1.action = `${rival.name}低下头，她什么也没说。`;
    // A departure counts from the next scene on, because a scene's dialogue is checked before its
    // exits are recorded. That is why the rival's extra line goes into the third scene.
    s2.action = `${rival.name}被警察带走了。`;
    s3.dialogue.push({ who: rival.name, line: "我还会回来的。", delivery: "" });
    // From 夜 to 日 the hour runs backwards, and the second scene's new action holds no phrase such
    // as 次日 that would excuse it.
    s1.slug = `${s1.slug.split(" · ")[0]} · 夜`;
    s2.slug = `${s2.slug.split(" · ")[0]} · 日`;
    const elsewhere = broken.bible.locations.find((l) => l.refName !== s3.locationRef);
    // Going to a place that is not the scene's own triggers the place rule, as long as the rest of
    // the action does not also set itself in the right one.
    s3.action = `${lead.name}赶到${elsewhere?.name}。${s3.action}`;
    const thread = broken.ledgers[2]?.threads[0] ?? {
      kind: "thread" as const,
      text: "线",
      by: "",
      openedIn: 1,
      settledIn: 0,
    };
    // One thread text settled in 2 in the second ledger and in 3 in the third is what the checker
    // reports as settled twice.
    broken.ledgers[1]?.threads.push({ ...thread, settledIn: 2 });
    broken.ledgers[2]?.threads.push({ ...thread, settledIn: 3 });
    const found = contradictions(continuity(broken, terms)).join("\n");
    expect(contradictions(continuity(series, terms))).toEqual([]);
    for (const rule of ["pronoun:", "gone or dead speaks:", "place:", "time:", "settled twice:"])
      expect(found).toContain(rule);
  });
});
