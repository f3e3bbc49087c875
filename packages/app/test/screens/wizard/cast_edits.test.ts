/*
 * Checks editing the cast of a story bible in two layers. The pure functions run on small
 * hand-made values: moving and removing a card, listing episode numbers and finding what refers to
 * a card. The wizard's controller then runs against fake services, to see that it asks or refuses,
 * keeps versions, announces the change and can undo it from that notice. Version history links the
 * later groups: it decides whether a script counts as edited by hand, and so whether adopting a
 * rewrite asks first. The last group holds a one-click run open between stages.
 */
import {
  CharacterCard,
  ContinuityLedger,
  DialogueLine,
  EpisodeOutline,
  EpisodeScript,
  type JsonMap,
  Outline,
  Scene,
  Shot,
  ShotPack,
  type StoryBible,
  scriptVersionKey,
  VERSION_BIBLE,
  Work,
} from "@vorela/model";
import { describe, expect, it } from "vitest";
import { withCharacterText } from "../../../src/screens/wizard/bible_edits";
import {
  type CastUsers,
  cardReferences,
  episodeList,
  LAST_CARD_TEXT,
  removalRefusal,
  withCharacterMoved,
  withoutCharacter,
} from "../../../src/screens/wizard/cast_edits";
import type { EpisodeWork } from "../../../src/screens/wizard/episode_works";
import { editedByHand, VersionHistory } from "../../../src/screens/wizard/versions";
import {
  ADOPT_OVER_EDITS_TEXT,
  ONE_CLICK_STAGES,
  WizardController,
} from "../../../src/screens/wizard/wizard_controller";
import { STEP_BIBLE, STEP_EPISODE } from "../../../src/screens/wizard/wizard_steps";
import { aBible, anOutline, aScript, deferred, fakeApi, fakeDeps } from "./fakes";

function wizard(answers: Parameters<typeof fakeApi>[0] = {}) {
  const service = fakeApi(answers);
  const env = fakeDeps(service.api);
  const ctrl = new WizardController(env.deps);
  return { ctrl, ...service, ...env };
}

function onBible(bible = aBible()) {
  const w = wizard();
  w.ctrl.bible = bible;
  w.ctrl.outline = anOutline(3);
  w.ctrl.step = STEP_BIBLE;
  return w;
}

const refs = (bible: StoryBible | null) => bible?.characters.map((c) => c.refName);

const work = (script: EpisodeScript | null, pack: ShotPack | null = null): EpisodeWork => ({
  script,
  pack,
  rewrite: null,
});

/**
 * The card carries both a reference and a name because the cases below find it by either: scenes
 * and shots list C2, while a speaker and the outline text say 林晚.
 */
const card = new CharacterCard({ refName: "C2", name: "林晚" });

const sceneWith = (props: ConstructorParameters<typeof Scene>[0]) =>
  new EpisodeScript({ no: 1, scenes: [new Scene({ id: "s1", ...props })] });

describe("the cast's order and size", () => {
  // A move swaps neighbours in the list: C2 by -1 changes places with C1. The first card up, the
  // last card down and an unknown reference give null rather than an unchanged copy.
  it.each([
    ["C1", 1, ["C2", "C1", "C3"]],
    ["C2", -1, ["C2", "C1", "C3"]],
    ["C2", 1, ["C1", "C3", "C2"]],
    ["C3", -1, ["C1", "C3", "C2"]],
    ["C1", -1, null],
    ["C3", 1, null],
    ["C9", 1, null],
  ] as const)("moving %s by %i gives %j", (refName, by, order) => {
    const bible = aBible();
    const moved = withCharacterMoved(bible, refName, by);
    expect(moved === null ? null : refs(moved)).toEqual(order);
    expect(refs(bible)).toEqual(["C1", "C2", "C3"]);
  });

  it.each([
    [3, "C2", null],
    [1, "C1", LAST_CARD_TEXT],
    [3, "C9", "找不到这张角色卡"],
  ] as const)("with %i cards, removing %s is refused for %j", (n, refName, refusal) => {
    const bible = aBible({
      characters: Array.from({ length: n }, (_, i) => new CharacterCard({ refName: `C${i + 1}` })),
    });
    expect(removalRefusal(bible, refName)).toBe(refusal);
  });

  it("a removed card leaves the others in their order", () => {
    expect(refs(withoutCharacter(aBible(), "C2"))).toEqual(["C1", "C3"]);
  });
});

describe("episode lists", () => {
  // Numbers are sorted and duplicates dropped, then runs of three or more become a range. In
  // 1,2,3,4,7,9,10,11,12 that gives 1-4, a lone 7 and 9-12, whereas the pair 1,2 stays a list.
  // From 5,5,6,7 the second 5 goes and 5-7 remains.
  it.each<[number[], string]>([
    [[], ""],
    [[4], "4"],
    [[3, 1], "1、3"],
    [[1, 2], "1、2"],
    [[1, 2, 3, 4, 7, 9, 10, 11, 12], "1-4、7、9-12"],
    [[5, 5, 6, 7], "5-7"],
  ])("%j reads %j", (nos, text) => {
    expect(episodeList(nos)).toBe(text);
  });
});

describe("what refers to a card", () => {
  const none: CastUsers = { episodes: [], outline: null, ledger: null };
  // Hits of one kind are gathered into a single place: script hits in episodes 3 and 1 come out as
  // one entry, 第 1、3 集剧本, in ascending order although 3 was given first.
  it.each<[string, CastUsers, string[]]>([
    ["nothing", none, []],
    [
      "a scene's cast",
      { ...none, episodes: [[2, work(sceneWith({ characterRefs: ["C2"] }))]] },
      ["第 2 集剧本"],
    ],
    [
      "a speaker by name, in two episodes",
      {
        ...none,
        episodes: [
          [3, work(sceneWith({ dialogue: [new DialogueLine({ who: "林晚", line: "好" })] }))],
          [1, work(sceneWith({ characterRefs: ["C2"] }))],
        ],
      },
      ["第 1、3 集剧本"],
    ],
    ["another card's scene", { ...none, episodes: [[1, work(sceneWith({ characterRefs: ["C1"] }))]] }, []],
    [
      "a shot",
      {
        ...none,
        episodes: [[1, work(null, new ShotPack({ no: 1, shots: [new Shot({ characterRefs: ["C2"] })] }))]],
      },
      ["第 1 集分镜"],
    ],
    [
      "the outline by name",
      { ...none, outline: new Outline({ episodes: [new EpisodeOutline({ no: 4, turn: "林晚摊牌" })] }) },
      ["分集大纲第 4 集"],
    ],
    [
      "the ledger",
      { ...none, ledger: ContinuityLedger.fromJson({ people: [{ ref: "C2", name: "林晚" }] }) },
      ["连续性账本"],
    ],
  ])("%s", (_what, users, places) => {
    expect(cardReferences(card, users)).toEqual(places);
  });
});

describe("removing and moving cards in the wizard", () => {
  it("removes a card nothing refers to at once, keeps a version, and undoes", () => {
    const w = onBible();
    w.ctrl.removeCharacter("C3");
    expect(refs(w.ctrl.bible)).toEqual(["C1", "C2"]);
    expect(w.ctrl.asking.current).toBeNull();
    expect(w.ctrl.versionsOf(VERSION_BIBLE).map((v) => v.cause)).toEqual(["删除角色"]);
    const message = w.lastToast()?.message ?? "";
    expect(message).toBe("已删除角色「人3」");
    // Runs the action of the toast with this message. The undo must bring the card back and also
    // take away the version that the removal kept, which is why the history is empty again below.
    w.act(message);
    expect(refs(w.ctrl.bible)).toEqual(["C1", "C2", "C3"]);
    expect(w.ctrl.versionsOf(VERSION_BIBLE)).toEqual([]);
  });

  it("asks before removing a card a script refers to; only a yes removes it", () => {
    const w = onBible();
    // This script refers to C1, so the removal waits for an answer; after a no the bible is
    // unchanged and no notice has appeared.
    w.ctrl.episodes.setScript(1, aScript(1));
    w.ctrl.removeCharacter("C1");
    expect(w.ctrl.asking.current?.message).toContain("第 1 集剧本");
    expect(w.ctrl.asking.current?.message).toContain("「人1」");
    w.ctrl.asking.answer(false);
    expect(refs(w.ctrl.bible)).toEqual(["C1", "C2", "C3"]);
    expect(w.toasts).toEqual([]);
    w.ctrl.removeCharacter("C1");
    w.ctrl.asking.answer(true);
    expect(w.ctrl.asking.current).toBeNull();
    expect(refs(w.ctrl.bible)).toEqual(["C2", "C3"]);
  });

  it("refuses the last card with a reason, and anything while a generation runs", async () => {
    const w = onBible(aBible({ characters: [new CharacterCard({ refName: "C1", name: "林晚" })] }));
    w.ctrl.removeCharacter("C1");
    expect(w.lastToast()).toEqual({ message: LAST_CARD_TEXT, error: true });
    expect(refs(w.ctrl.bible)).toEqual(["C1"]);

    // The outline's answer is held back to keep the generation running. C3 could be removed and C1
    // moved here otherwise, so the unchanged order comes from the running generation.
    const answer = deferred<Outline>();
    const busy = wizard({ outline: () => answer.promise });
    busy.ctrl.bible = aBible();
    const running = busy.ctrl.generateOutline();
    busy.ctrl.removeCharacter("C3");
    busy.ctrl.moveCharacter("C1", 1);
    expect(refs(busy.ctrl.bible)).toEqual(["C1", "C2", "C3"]);
    answer.resolve(anOutline(3));
    await running;
  });

  it("moves a card as an edit of the bible: one version for a run, undo from its notice, into the saved work", async () => {
    const w = onBible();
    // From C1, C2, C3 the two moves give C1, C3, C2 and then C3, C1, C2. Both fall into one kept
    // version, but the notice belongs to the last move.
    w.ctrl.moveCharacter("C3", -1);
    w.ctrl.moveCharacter("C3", -1);
    expect(refs(w.ctrl.bible)).toEqual(["C3", "C1", "C2"]);
    expect(w.ctrl.versionsOf(VERSION_BIBLE).map((v) => v.cause)).toEqual(["编辑"]);
    expect(w.lastToast()?.message).toBe("已把「人3」移到第 1 位");
    // This undoes the last move alone, back to C1, C3, C2, not the whole run.
    w.act("已把「人3」移到第 1 位");
    expect(refs(w.ctrl.bible)).toEqual(["C1", "C3", "C2"]);
    w.ctrl.moveCharacter("C1", 1);
    await w.ctrl.saveWork();
    // The round trip through JSON shows that the new order survives reading the saved work again.
    const saved = Work.fromJson(w.saved[0]?.toJson()).toJson() as unknown as {
      bible: { characters: { refName: string }[] };
    };
    expect(saved.bible.characters.map((c) => c.refName)).toEqual(["C3", "C1", "C2"]);
  });
});

describe("a script edited by hand", () => {
  const now = { action: "现在" };
  // A kept value is the script as it was before the change its cause names, newest last. A cause
  // that replaces the script, such as 重写, 采纳改写 or 恢复旧版本, ends earlier hand edits; 重抽名字 does not,
  // so an edit before it still counts. An edit whose kept value equals the present script counts
  // as typed back.
  it.each<[string, [string, JsonMap][], boolean]>([
    ["no version", [], false],
    ["only written", [["重写", { action: "旧" }]], false],
    ["edited", [["编辑", { action: "旧" }]], true],
    ["edited, typed back", [["编辑", now]], false],
    [
      "edited, then rewritten",
      [
        ["编辑", { action: "旧" }],
        ["重写", { action: "改" }],
      ],
      false,
    ],
    [
      "edited, then adopted",
      [
        ["编辑", { action: "旧" }],
        ["采纳改写", { action: "改" }],
      ],
      false,
    ],
    [
      "edited, then restored",
      [
        ["编辑", { action: "旧" }],
        ["恢复旧版本", { action: "改" }],
      ],
      false,
    ],
    [
      "edited, then names re-rolled",
      [
        ["编辑", { action: "旧" }],
        ["重抽名字", { action: "改" }],
      ],
      true,
    ],
    [
      "rewritten, names re-rolled",
      [
        ["重写", { action: "旧" }],
        ["重抽名字", now],
      ],
      false,
    ],
  ])("%s: %s", (_what, kept, edited) => {
    const history = new VersionHistory();
    kept.forEach(([cause, value], at) => {
      history.keep("script:1", cause, value, at);
    });
    expect(editedByHand(history, "script:1", now)).toBe(edited);
  });
});

describe("adopting a rewrite over hand edits", () => {
  function rewritten() {
    const w = wizard();
    w.ctrl.bible = aBible();
    w.ctrl.outline = anOutline(3);
    w.ctrl.episodes.setScript(1, aScript(1));
    // The rewrite is plain text with a scene heading and a 动作 line; adopting it parses this, and
    // 她推门而入 becomes the scene's action.
    w.ctrl.episodes.setRewrite(1, "【钩子｜客厅 夜】\n动作：她推门而入", "润色");
    w.ctrl.step = STEP_EPISODE;
    return w;
  }

  /** Types into the first scene's action as its field does: the version first, then the text. */
  function typeAction(w: ReturnType<typeof rewritten>, text: string) {
    // If the version were kept after setScript instead, it would already hold the new text and the
    // edit would look typed back.
    w.ctrl.edited(scriptVersionKey(1));
    const script = w.ctrl.episodes.script(1) as EpisodeScript;
    const scene = script.scenes[0] as Scene;
    w.ctrl.episodes.setScript(
      1,
      new EpisodeScript({ ...script, scenes: [new Scene({ ...scene, action: text })] }),
    );
  }

  it("adopts at once when the script is as it was written", () => {
    const w = rewritten();
    w.ctrl.adoptRewrite();
    expect(w.ctrl.asking.current).toBeNull();
    expect(w.ctrl.episodes.script(1)?.scenes[0]?.action).toBe("她推门而入");
  });

  it("asks first over a hand edit; no keeps the edit, yes adopts and can be undone", () => {
    const w = rewritten();
    typeAction(w, "我改的动作");
    w.ctrl.adoptRewrite();
    expect(w.ctrl.asking.current?.message).toBe(ADOPT_OVER_EDITS_TEXT);
    w.ctrl.asking.answer(false);
    expect(w.ctrl.episodes.script(1)?.scenes[0]?.action).toBe("我改的动作");
    w.ctrl.adoptRewrite();
    w.ctrl.asking.answer(true);
    expect(w.ctrl.episodes.script(1)?.scenes[0]?.action).toBe("她推门而入");
    const message = w.lastToast()?.message ?? "";
    // Undo returns to the hand edit, not to the script as first written.
    w.act(message);
    expect(w.ctrl.episodes.script(1)?.scenes[0]?.action).toBe("我改的动作");
  });

  it("does not ask when an edit was typed back, nor after the adopted rewrite replaced the edits", () => {
    const w = rewritten();
    typeAction(w, "我改的动作");
    // The second typing puts back the action the script began with, so the script equals its kept
    // version and adopting has no edit to lose.
    typeAction(w, "第1集的动作");
    w.ctrl.adoptRewrite();
    expect(w.ctrl.asking.current).toBeNull();
    w.ctrl.adoptRewrite();
    expect(w.ctrl.asking.current).toBeNull();
  });

  it("does not count an edit of the bible as one of the script", () => {
    const w = rewritten();
    // The bible has its own version key, and an edit kept there must not make the script look
    // edited.
    w.ctrl.editBible((b) => withCharacterText(b, "C1", "name", "林晚"));
    w.ctrl.adoptRewrite();
    expect(w.ctrl.asking.current).toBeNull();
  });
});

describe("one-click start holds the bottom bar", () => {
  it("refuses the primary action and going back between its stages, where nothing is busy", async () => {
    const gate = deferred<string>();
    // Holding this answer stops the chain in its second stage with busy false; the refusals below
    // therefore have to come from the one-click run itself and not from the busy state.
    const w = wizard({ startCharacterRef: () => gate.promise });
    w.ctrl.applyTemplate("fake-heiress");
    const chain = w.ctrl.oneClickStart();
    await expect.poll(() => w.ctrl.oneClickStage).toBe(ONE_CLICK_STAGES[1]);
    expect([w.ctrl.busy, w.ctrl.step]).toEqual([false, STEP_BIBLE]);
    // Counted before the two presses, so that an operation started by either would show.
    const ops = w.ops().length;
    await w.ctrl.primaryAction();
    w.ctrl.back();
    expect(w.ops().length).toBe(ops);
    expect(w.ctrl.step).toBe(STEP_BIBLE);
    gate.resolve("job-c");
    await chain;
    expect(w.ctrl.step).toBe(STEP_EPISODE);
  });
});
