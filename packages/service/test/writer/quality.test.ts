/*
 * Writes whole series from one-paragraph premises and holds the measured figures against fixed
 * thresholds. The later suites take single steps on their own: the season plan derived from a
 * bible, the facts read out of a premise, and the rewrite modes applied to script text. The tests
 * share their premises through CUSTOM_INPUTS and TEMPLATE_INPUTS, and some pick an entry by
 * position or id and expect names from its text, so changing an input can break an assertion
 * further down.
 */
import { EpisodeScript } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { contextFromBible } from "../../src/writer/offline/context";
import { readPremise } from "../../src/writer/offline/premise";
import { parseScript } from "../../src/writer/offline/rewrite";
import { seasonPlan } from "../../src/writer/offline/season";
import { anInput, aWriter, TEMPLATE_INPUTS, writeSeries } from "./chain";
import { type Figures, measure } from "./measures";

/** Premises a new user might type, in every family, with names, objects, places and clocks. */
export const CUSTOM_INPUTS = [
  [
    "a stolen design",
    anInput({
      genre: "都市悬疑",
      premise: "苏晴被裁员那天，发现前夫顾言把她的设计稿署上了自己的名字，三天后就是行业大赛。",
      episodes: 20,
      taboo: "",
    }),
  ],
  [
    "a courier's lost sister",
    anInput({
      genre: "悬疑",
      audience: "男性向 18-35",
      premise: "外卖员陈默在暴雨夜送错一单，收件人竟是失踪十年的姐姐，他必须在七天内找到她留下的那把钥匙。",
      episodes: 20,
      taboo: "",
    }),
  ],
  [
    "a squirrel before winter",
    anInput({
      genre: "儿童动画",
      premise: "一只小松鼠想在冬天来临前帮森林里的朋友们找到过冬的家。",
      taboo: "不写暴力，不吓唬小朋友",
      episodes: 12,
      episodeSeconds: 60,
    }),
  ],
  [
    "a talking sword",
    anInput({
      genre: "修仙",
      audience: "男性向 18-35",
      premise: "宗门最差的杂役弟子捡到一柄会说话的断剑，三十天后就是宗门大比。",
      episodes: 20,
    }),
  ],
  [
    "bamboo shoots before the rains",
    anInput({
      genre: "乡村",
      audience: "下沉市场",
      premise: "大学生林小满回到村里，要在雨季前把全村的笋干卖出去，村长却不信她。",
      episodes: 20,
    }),
  ],
  [
    "a wedding lived twice",
    anInput({
      genre: "",
      premise: "他醒来发现自己回到了三年前的婚礼现场，新娘的妹妹正端着那杯酒走过来。",
      episodes: 20,
    }),
  ],
] as const;

/** What an editor would send back: every figure that misses what a usable first draft needs. */
function shortfalls(f: Figures): string[] {
  // Misses are collected instead of thrown, so one failing premise reports its shortfalls
  // together; an empty list means the draft passes.
  const out: string[] = [];
  const need = (ok: boolean, what: string) => {
    if (!ok) out.push(what);
  };
  need(f.missingTerms.length === 0, `premise terms missing: ${f.missingTerms.join("、")}`);
  // Counts are scaled to 120 scenes so that series of different length meet the same bar. Rounding
  // affects the message only: 99.6 fails although it prints as 100.
  need(f.distinctActions >= 100, `${f.distinctActions.toFixed(0)} distinct actions per 120 scenes`);
  need(f.distinctLines >= 100, `${f.distinctLines.toFixed(0)} distinct lines per 120 scenes`);
  // The bound is strict, so exactly 20 % shared fails, whereas exactly 60 % of cliffhangers paid
  // passes below.
  need(f.sharedSentences < 0.2, `${(f.sharedSentences * 100).toFixed(0)} % of sentences shared`);
  need(f.cliffhangersPaid >= 0.6, `${(f.cliffhangersPaid * 100).toFixed(0)} % of cliffhangers paid off`);
  // One wrongly lit shot is enough to fail, even when the rounded message then reads 100 %.
  need(f.lightConsistent === 1, `${(f.lightConsistent * 100).toFixed(0)} % of shots lit for their hour`);
  need(f.labelsInAction === 0, `${f.labelsInAction} actions show an outline label`);
  need(f.shotsWithoutSubject === 0, `${f.shotsWithoutSubject} shots without a subject`);
  need(f.multiMoveCameras === 0, `${f.multiMoveCameras} camera notes with more than one move`);
  need(
    f.speakersNamed >= 0.9,
    `${(f.speakersNamed * 100).toFixed(0)} % of lines by someone the action names`,
  );
  need(f.boilerplate < 0.4, `${(f.boilerplate * 100).toFixed(0)} % of a prompt is stock text`);
  return out;
}

describe("a first draft", () => {
  it.each([...TEMPLATE_INPUTS, ...CUSTOM_INPUTS])(
    "of %s keeps its premise, builds across the season and binds lines and shots to their scene",
    async (_name, input) => {
      expect(shortfalls(measure(await writeSeries(aWriter(), input)))).toEqual([]);
    },
  );

  it("opens every thread once and settles it once, later, and ends on a close rather than a question", async () => {
    // Entries are picked by position: 0 is the stolen design and 4 the bamboo shoots, so
    // reordering CUSTOM_INPUTS changes what is covered.
    for (const input of [CUSTOM_INPUTS[0][1], CUSTOM_INPUTS[4][1], TEMPLATE_INPUTS[18]?.[1]]) {
      // The optional access at index 18 gives undefined if the template list gets shorter;
      // throwing keeps that from passing as a skipped case.
      if (!input) throw new Error("no input");
      const bible = await aWriter().bible(input);
      const plans = seasonPlan(contextFromBible(bible));
      const opened = new Map<string, number>();
      for (const p of plans) {
        // Openings are recorded before settlements are checked, so a clue opened and settled in
        // the same episode is compared with itself and fails: 3 is not less than 3.
        for (const clue of p.opens) {
          expect(opened.has(clue)).toBe(false);
          opened.set(clue, p.no);
        }
        for (const clue of p.settles) {
          // A clue that is not open yields undefined here, which fails the comparison too.
          // Deleting it afterwards makes a second settlement fail the same way.
          expect(opened.get(clue)).toBeLessThan(p.no);
          opened.delete(clue);
        }
      }
      // What remains was opened but not settled; comparing the keys instead of the size puts those
      // clues in the failure message.
      expect([...opened.keys()]).toEqual([]);
      // Without this, a plan that opens and settles nothing would pass the loop above.
      expect(plans.some((p) => p.settles.length > 0)).toBe(true);
      expect(plans.at(-1)?.beats.cliffhanger.text).toMatch(/^尾声：/);
    }
  });

  it("shows the premise's people, object and place in episode 1 under the premise's words", async () => {
    // Must stay the stolen design premise, since the names, the deadline and the object below are
    // taken from its text.
    const [, input] = CUSTOM_INPUTS[0];
    const { bible, scripts } = await writeSeries(aWriter(), input, { episodes: [1] });
    const lead = bible.characters.find((c) => c.refName === "LEAD");
    const rival = bible.characters.find((c) => c.refName === "RIVAL");
    expect([lead?.name, rival?.name]).toEqual(["苏晴", "顾言"]);
    expect(rival?.role).toMatch(/^前夫/);
    expect(rival?.appearance).toMatch(/男性/);
    expect(bible.logline).toContain("三天后");
    const first = EpisodeScript.fromJson(scripts[0] ?? {}).toPlainText();
    // The premise says 她的设计稿, but the script must carry 那份设计稿, the same form the premise table
    // below expects as the object.
    for (const term of ["苏晴", "前夫顾言", "那份设计稿"]) expect(first).toContain(term);
  });
});

describe("reading a premise", () => {
  it("casts a children's lead as the named animal under its pet name", async () => {
    const input = TEMPLATE_INPUTS.find(([id]) => id === "dino-kindergarten")?.[1];
    if (!input) throw new Error("no template");
    const lead = (await aWriter().bible(input)).characters[0];
    expect(lead?.name).toBe("朵朵");
    expect(lead?.appearance).toMatch(/^一只圆滚滚的小三角龙/);
  });

  it.each([
    [
      "被抱错十八年的真千金刚回家，假千金就当着全家把她的床位、未婚夫、工位一样样「还」给她，唯独藏起了当年调换婴儿的那段录音。",
      {
        leadWord: "真千金",
        people: ["假千金:RIVAL", "未婚夫:ALLY"],
        object: "那段录音",
        secret: "当年调换婴儿的真相",
      },
    ],
    [
      "苏晴被裁员那天，发现前夫顾言把她的设计稿署上了自己的名字，三天后就是行业大赛。",
      { leadName: "苏晴", people: ["前夫顾言:RIVAL"], object: "那份设计稿", deadline: "三天后" },
    ],
    [
      "兽医专业毕业的她回到山村接下父亲的诊所，她必须在七天内说服全村配合隔离和防疫。",
      { leadWord: "兽医", people: ["父亲:ELDER"], places: ["山村"], deadline: "七天内" },
    ],
    ["退休会计婆婆被儿子一家当成保姆使唤，还被劝着把养老房过户。", { people: ["婆婆:ELDER", "儿子:FRIEND"] }],
    [
      "上一世她签下离婚协议后，重生回到落笔前十分钟，她记得丈夫转移财产的每一个账户。",
      { people: ["丈夫:RIVAL"], object: "那份离婚协议" },
    ],
    ["恐龙幼儿园来了最小的新同学——小三角龙朵朵。", { leadName: "朵朵", places: ["恐龙幼儿园"] }],
  ])("%s", (premise, expected) => {
    // People are flattened to word, name and role, so 前夫 with 顾言 becomes 前夫顾言:RIVAL. Someone
    // without a name, such as 父亲:ELDER, needs an empty string there, as undefined would be printed
    // into the text.
    const f = readPremise(premise);
    const got = {
      leadWord: f.leadWord,
      leadName: f.leadName,
      people: f.people.map((p) => `${p.word}${p.name}:${p.role}`),
      object: f.object,
      places: f.places,
      deadline: f.deadline,
      secret: f.secret,
    };
    // Fields a row leaves out are not checked, but a listed array must match in length and order,
    // so one extra person or place fails.
    expect(got).toMatchObject(expected);
  });

  it.each([
    ["悬疑", "一封匿名信把她引回了十年前失火的老宅。", "都市"],
    ["校园", "他一觉醒来回到了高考前一天。", "重生"],
  ])("gives genre %s its family as a writer reads it", async (genre, premise, world) => {
    // Both rows carry the same trope, yet the first expects 都市, so the trope alone must not decide
    // the family.
    const bible = await aWriter().bible(anInput({ genre, premise, trope: "穿越重生" }));
    expect(bible.world.startsWith(world)).toBe(true);
  });
});

describe("rewrite modes", () => {
  // Holds 看着 three times, a 然后 and a doubled full stop, which are the spots the polish test
  // expects to change.
  const scene = ["【钩子｜门口 · 夜】", "动作：林晚看着门，又看着窗，然后慢慢坐下。", "林晚：你看着我。。"];

  it("polish varies a word used twice and mends the punctuation, nothing else", async () => {
    const { text } = await aWriter().rewrite({ mode: "polish", text: scene.join("\n") });
    // The first 看着 stays, the second becomes 望着, and 然后 is dropped.
    expect(text).toContain("动作：林晚看着门，又望着窗，慢慢坐下。");
    // 看着 occurs once in this line but is still varied, because the action before it has already
    // used the word.
    expect(text).toContain("林晚：你望着我。");
  });

  // Takes the templates at index 0, 12, 24 and so on, a sample spread over the list.
  it.each(TEMPLATE_INPUTS.filter((_, i) => i % 12 === 0))(
    "rewrite and expand of %s keep every scene, speaker and line order, with new words and new details",
    async (_id, input) => {
      const writer = aWriter();
      const bible = await writer.bible(input);
      const outline = await writer.outline({ bible });
      const episode = await writer.episode({ bible, outline, no: 2 });
      const text = EpisodeScript.fromJson(episode).toPlainText();
      // Source and rewrite go through the same parser, so block i of one can be compared with
      // block i of the other.
      const before = parseScript(text).blocks;
      const rewritten = parseScript((await writer.rewrite({ mode: "rewrite", text, bible })).text).blocks;
      const expanded = (await writer.rewrite({ mode: "expand", text, bible })).text;
      expect(rewritten.map((b) => b.heading)).toEqual(before.map((b) => b.heading));
      // Nested speaker lists pin both the number of lines per scene and their order; the spoken
      // words may differ.
      expect(rewritten.map((b) => b.lines.map((l) => l.who))).toEqual(
        before.map((b) => b.lines.map((l) => l.who)),
      );
      const names = bible.characters.map((c) => c.name);
      rewritten.forEach((b, i) => {
        expect(b.action).not.toBe(before[i]?.action);
        // Only names found in the original action are required, so a rewrite may change the
        // wording but not lose a person.
        for (const n of names) if (before[i]?.action.includes(n)) expect(b.action).toContain(n);
      });
      const details = expanded.split("\n").filter((l) => l.startsWith("细节："));
      expect(details).toHaveLength(before.length);
      // A set drops duplicates, so equal sizes mean no detail was repeated between scenes.
      expect(new Set(details).size).toBe(details.length);
    },
  );
});
