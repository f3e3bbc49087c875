/*
 * Checks the tools that change a cast once scripts exist: renaming characters by a service's
 * answer, and adding the people an export reports as missing. A fake host holds the bible and the
 * episodes, and the tool reads and replaces them through it, while a fake API gives the names, the
 * validation errors and the profiles. Results are read from the host, the recorded calls and one
 * toast list shared by host and tool. The helpers that replace names in a text and pick them out
 * of error messages are tested alone.
 */
import {
  DialogueLine,
  EpisodeScript,
  type JsonMap,
  ProjectInput,
  Scene,
  Shot,
  ShotPack,
  type StoryBible,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { EpisodeWorks } from "../../../src/screens/wizard/episode_works";
import {
  CastTools,
  type CastToolsHost,
  fixNames,
  missingFigures,
} from "../../../src/screens/wizard/tools/cast_tools";
import { ApiException } from "../../../src/services/api/api_exception";
import { bibleOf, character, fakeToasts, location } from "./ref_fakes";

/**
 * A function and not a constant, so each host gets its own script and a test can compare with a
 * fresh copy. 林晚秋 stands in the title and the action as well as among the speakers, because a
 * rename changes just the speaker.
 */
const script = () =>
  new EpisodeScript({
    no: 1,
    title: "林晚秋回家",
    scenes: [
      new Scene({
        id: "s1",
        action: "林晚秋推门，顾沉舟抬头。",
        dialogue: [
          new DialogueLine({ who: "林晚秋", line: "顾沉舟，好久不见。" }),
          new DialogueLine({ who: "王叔", line: "小姐回来了。" }),
        ],
      }),
    ],
  });

/**
 * The old name is in nearly every text, to tell the fields that follow a rename from those that
 * keep it: negative, beat and camera stay as they are.
 */
const pack = () =>
  new ShotPack({
    no: 1,
    videoTarget: "林晚秋与顾沉舟",
    instruction: "突出林晚秋",
    negative: "林晚秋不要变脸",
    shots: [
      new Shot({
        id: "sh1",
        index: 1,
        beat: "林晚秋进门",
        characterRefs: ["A"],
        action: "林晚秋推门",
        dialogue: "林晚秋：好久不见",
        notes: "林晚秋眼神",
        prompt: "林晚秋，顾沉舟，夜景",
        camera: "林晚秋特写",
      }),
    ],
  });

interface HostOptions {
  bible?: StoryBible | null;
  workId?: string;
  refFails?: boolean;
}

function fakeHost(options: HostOptions = {}) {
  const { toasts, toast } = fakeToasts();
  const episodes = new EpisodeWorks();
  episodes.setScript(1, script());
  episodes.setPack(1, pack());
  episodes.setRewrite(1, "林晚秋冷笑");
  // An undefined bible means the default cast, while null is kept as no bible at all; ?? would
  // merge the two.
  const host: CastToolsHost & { saves: number; refs: string[]; gone: boolean } = {
    bible:
      options.bible === undefined
        ? bibleOf(
            [
              character("A", "林晚秋", { refImages: ["draws/out/a.png"] }),
              character("B", "顾沉舟"),
              character("C", "王叔"),
            ],
            [location("L1", "林晚秋的家")],
          )
        : options.bible,
    workId: options.workId ?? "",
    episodes,
    saves: 0,
    refs: [],
    gone: false,
    get disposed() {
      return this.gone;
    },
    setBible(next) {
      (this as { bible: StoryBible | null }).bible = next;
    },
    rebuild() {},
    // Turns a failing action into a toast: an ApiException shows its own message, another error
    // gets the label in front. Nothing is thrown on, so the tests await the tool without catching.
    async run(label, action) {
      try {
        await action();
      } catch (error) {
        toast(error instanceof ApiException ? error.message : `${label}失败：${String(error)}`, true);
      }
    },
    async saveWork() {
      this.saves++;
    },
    workProject(bible, id) {
      const input = new ProjectInput({ genre: "都市" });
      return { bible, id, input, lastEpisode: 1, outline: null, ...this.episodes.forWork() };
    },
    async generateRefInner(card) {
      this.refs.push(card.refName);
      // Reads the bible at this moment, so a card has to be in it before its portrait is made. For
      // an absent card the map below changes nothing and the call still returns true.
      const bible = this.bible;
      if (bible === null) return false;
      this.setBible(
        bible.copyWith({
          characters: bible.characters.map((c) =>
            c.refName === card.refName ? c.copyWith({ refImages: [`draws/out/${c.refName}.png`] }) : c,
          ),
        }),
      );
      return true;
    },
  };
  return { host, toasts };
}

function fakeApi(names: Record<string, string> = {}, errors: string[] = [], failProfile?: string) {
  const exported: JsonMap[] = [];
  const profiles: string[] = [];
  return {
    exported,
    profiles,
    api: {
      rerollNames: async () => new Map(Object.entries(names)),
      exportProject: async (work: JsonMap) => {
        exported.push(work);
        return { project: { validation: { errors } } };
      },
      figureProfile: async (args: { term: string }) => {
        // Recorded before the failure, so the term that fails is in the list too.
        profiles.push(args.term);
        if (args.term === failProfile) throw new ApiException("画像服务繁忙");
        return { role: `${args.term}的身份`, appearance: `${args.term}的样子`, costume: "灰色外套" };
      },
    },
  };
}

describe("fixNames", () => {
  // Entries apply one after the other in map order: A 与 B becomes B 与 B, then C 与 C. The old name
  // is matched as plain text, so a.b does not match acb. An empty old name has to be skipped,
  // since replacing it would put the new name between the characters.
  it.each([
    [
      "chains entries in order",
      [
        ["A", "B"],
        ["B", "C"],
      ],
      "A 与 B",
      "C 与 C",
    ],
    ["replaces every plain occurrence, not a pattern", [["a.b", "x"]], "a.b acb a.b", "x acb x"],
    [
      "skips an empty old name",
      [
        ["", "X"],
        ["林", "顾"],
      ],
      "林林",
      "顾顾",
    ],
  ] as const)("%s", (_, entries, text, fixed) => {
    expect(fixNames(new Map(entries as readonly (readonly [string, string])[]), text)).toBe(fixed);
  });
});

describe("rerollNames", () => {
  it("renames the named characters in the bible, the speakers, the shot texts and the rewrites only", async () => {
    const { host, toasts } = fakeHost();
    const { api } = fakeApi({ A: "苏念", B: "顾沉舟", NOBODY: "路人" });
    await new CastTools(host, { api, toast: (m, e = false) => toasts.push([m, e]) }).rerollNames();
    // Only A changed: B's answer is its current name, NOBODY is no character.
    expect(toasts).toEqual([["已重抽 1 个角色名，剧本/分镜中的称呼已同步", false]]);

    const bible = host.bible;
    expect(bible?.characters.map((c) => [c.refName, c.name, c.refImages])).toEqual([
      ["A", "苏念", ["draws/out/a.png"]],
      ["B", "顾沉舟", []],
      ["C", "王叔", []],
    ]);
    // In the bible only character names change; the location keeps 林晚秋 although the character is
    // now 苏念.
    expect(bible?.locations[0]?.name).toBe("林晚秋的家");

    const scene = host.episodes.script(1)?.scenes[0];
    expect(scene?.dialogue.map((d) => [d.who, d.line])).toEqual([
      ["苏念", "顾沉舟，好久不见。"],
      ["王叔", "小姐回来了。"],
    ]);
    expect([host.episodes.script(1)?.title, scene?.action]).toEqual([
      "林晚秋回家",
      "林晚秋推门，顾沉舟抬头。",
    ]);

    const renamed = host.episodes.pack(1);
    expect([renamed?.videoTarget, renamed?.instruction, renamed?.negative]).toEqual([
      "苏念与顾沉舟",
      "突出苏念",
      "林晚秋不要变脸",
    ]);
    // Spreading the original shot pins the fields not listed, among them beat and camera, to their
    // old text.
    expect(renamed?.shots[0]?.toJson()).toEqual({
      ...pack().shots[0]?.toJson(),
      action: "苏念推门",
      dialogue: "苏念：好久不见",
      notes: "苏念眼神",
      prompt: "苏念，顾沉舟，夜景",
    });
    expect(host.episodes.rewrite(1)).toEqual({ text: "苏念冷笑", label: "改写" });
  });

  it("reports how many names really changed", async () => {
    const { host, toasts } = fakeHost();
    const { api } = fakeApi({ A: "苏念", C: "李叔" });
    await new CastTools(host, { api, toast: (m, e = false) => toasts.push([m, e]) }).rerollNames();
    expect(toasts).toEqual([["已重抽 2 个角色名，剧本/分镜中的称呼已同步", false]]);
  });

  it.each([
    ["an empty answer", {}, ["重抽失败，角色名未变", true]],
    ["an answer of the same names", { A: "林晚秋", B: "" }, ["AI 给出的名字与当前相同，未改动", false]],
  ] as const)("%s changes nothing", async (_, names, toast) => {
    const { host, toasts } = fakeHost();
    // Taken before the call, to compare with afterwards. The two rows differ in the notice: no
    // answer at all is an error, while names that are the same or empty count as nothing to
    // change.
    const bible = host.bible;
    const packs = host.episodes.pack(1);
    await new CastTools(host, {
      api: fakeApi(names).api,
      toast: (m, e = false) => toasts.push([m, e]),
    }).rerollNames();
    expect(toasts).toEqual([toast]);
    expect([host.bible, host.episodes.pack(1), host.episodes.script(1)?.scenes[0]?.dialogue[0]?.who]).toEqual(
      [bible, packs, "林晚秋"],
    );
  });

  it("with no script and no shot pack only the bible changes", async () => {
    const { host } = fakeHost();
    host.episodes.clear();
    await new CastTools(host, { api: fakeApi({ B: "陆辰" }).api, toast: () => {} }).rerollNames();
    expect(host.bible?.characters[1]?.name).toBe("陆辰");
    // Renaming must not create empty episode entries where there were none.
    expect(host.episodes.size).toBe(0);
  });
});

describe("missingFigures", () => {
  it("collects each reported name once, trimmed, without the cast's own", () => {
    const errors = [
      "第1集：出现未定妆人物「母亲」；出现未定妆人物「 王叔 」",
      "第2集：出现未定妆人物「母亲」",
      "第3集：出现未定妆人物「林晚秋」",
      "场景缺少锚点",
    ];
    // One message can report several names. 母亲 comes twice and is kept once, 王叔 loses its spaces,
    // 林晚秋 is in the cast, and the message without a name adds nothing.
    expect(missingFigures(errors, [character("A", "林晚秋")])).toEqual(["母亲", "王叔"]);
  });
});

describe("autoFixFigures", () => {
  // Seven names against a limit of five, so 己 and 庚 must be left out.
  const seven = ["甲", "乙", "丙", "丁", "戊", "己", "庚"].map((n) => `出现未定妆人物「${n}」`);

  it("adds the first five missing people with profile and portrait, then saves once", async () => {
    const { host, toasts } = fakeHost();
    const service = fakeApi({}, seven);
    await new CastTools(host, {
      api: service.api,
      toast: (m, e = false) => toasts.push([m, e]),
    }).autoFixFigures();

    expect(service.profiles).toEqual(["甲", "乙", "丙", "丁", "戊"]);
    // The first three are the host's own cast. New references go on from its size, 3 + 1 giving
    // USER_4.
    const added = host.bible?.characters.slice(3) ?? [];
    expect(added.map((c) => [c.refName, c.name])).toEqual([
      ["USER_4", "甲"],
      ["USER_5", "乙"],
      ["USER_6", "丙"],
      ["USER_7", "丁"],
      ["USER_8", "戊"],
    ]);
    // The profile's costume is joined to the appearance, and the costume field itself stays empty.
    expect(added[0]?.toJson()).toMatchObject({
      role: "甲的身份",
      appearance: "甲的样子；服装：灰色外套",
      costume: "",
      refImages: ["draws/out/USER_4.png"],
    });
    expect(host.refs).toEqual(["USER_4", "USER_5", "USER_6", "USER_7", "USER_8"]);
    expect(host.saves).toBe(1);
    expect(toasts).toEqual([["已补齐 5 个人物并生成定妆照，可重新导出工程包（剧本未改动）", false]]);
    expect(host.episodes.script(1)?.toJson()).toEqual(script().toJson());
  });

  it("exports a never-saved project under sp- and the digits of the bible's creation time", async () => {
    const { host } = fakeHost();
    const service = fakeApi({}, [seven[0] ?? ""]);
    await new CastTools(host, { api: service.api, toast: () => {} }).autoFixFigures();
    expect(service.exported[0]?.id).toBe("sp-20260102030405");

    const saved = fakeHost({ workId: "sp1700000000000000" });
    const again = fakeApi({}, [seven[0] ?? ""]);
    await new CastTools(saved.host, { api: again.api, toast: () => {} }).autoFixFigures();
    expect(again.exported[0]?.id).toBe("sp1700000000000000");
  });

  it("a failed second profile keeps the first character with its portrait and does not save", async () => {
    const { host, toasts } = fakeHost();
    await new CastTools(host, {
      api: fakeApi({}, seven, "乙").api,
      toast: (m, e = false) => toasts.push([m, e]),
    }).autoFixFigures();
    // Each person is finished, with profile, card and portrait, before the next begins. The
    // failure at 乙 therefore leaves 甲 complete, and it skips the save, which comes after the whole
    // loop.
    expect(host.bible?.characters.slice(3).map((c) => [c.name, c.refImages])).toEqual([
      ["甲", ["draws/out/USER_4.png"]],
    ]);
    expect(host.saves).toBe(0);
    expect(toasts).toEqual([["画像服务繁忙", true]]);
  });

  // The hosts in this table are built once, while the tests are being collected, and each serves a
  // single row. In the first row the reported 林晚秋 is already in the cast, so nothing is missing.
  it.each([
    ["no missing name", fakeHost(), "未检测到缺失人物；如需新增请点「手动添加角色」"],
    ["no bible", fakeHost({ bible: null }), "请先生成故事圣经"],
  ])("with %s says so and adds nothing", async (_, { host, toasts }, message) => {
    await new CastTools(host, {
      api: fakeApi({}, ["出现未定妆人物「林晚秋」"]).api,
      toast: (m, e = false) => toasts.push([m, e]),
    }).autoFixFigures();
    expect(toasts).toEqual([[message, true]]);
    expect(host.saves).toBe(0);
  });
});
