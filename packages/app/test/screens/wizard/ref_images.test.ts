/*
 * Checks how reference images are made for character and location cards: the genre hint, the
 * course of one job, and the batch over a whole cast. The image tools work on a fake host, whose
 * rebuilds record the status on show, and a fake service whose outcomes are keyed by card name. A
 * job is started, waited for, and its key is written into the host's current bible. Since that
 * bible can change or the screen can close meanwhile, some tests use whileWaiting to do so just
 * before the answer returns.
 */
import { ProjectInput } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { artGenre, RefImages } from "../../../src/screens/wizard/tools/ref_images";
import { bibleOf, character, fakeHost, fakeRefApi, fakeToasts, job, location } from "./ref_fakes";

function setup(bible = bibleOf([character("A", "林晚秋")], [location("L1", "顾宅")]), outcomes = {}) {
  const host = fakeHost(bible, new ProjectInput({ genre: "复仇", premise: "真千金回家" }));
  const service = fakeRefApi(outcomes);
  const { toasts, toast } = fakeToasts();
  const logs: string[] = [];
  const refs = new RefImages(host, { api: service.api, toast, log: (l) => logs.push(l) });
  return { host, service, toasts, refs, logs };
}

describe("artGenre", () => {
  // The bible's genre comes first, then the input's genre, premise and taboo, joined by single
  // spaces. Empty parts leave no gap, and all empty gives an empty hint.
  it.each([
    ["都市豪门", { premise: "真千金回家" }, "都市豪门 真千金回家"],
    ["", { genre: "古装", premise: "p", taboo: "不写血腥" }, "古装 p 不写血腥"],
    ["", {}, ""],
  ])("bible genre %j and input %j give %j", (bibleGenre, input, hint) => {
    expect(artGenre(bibleOf([], [], bibleGenre), new ProjectInput(input))).toBe(hint);
  });

  it("without a bible takes the input alone", () => {
    expect(artGenre(null, new ProjectInput({ genre: "甜宠" }))).toBe("甜宠");
  });
});

describe("one card's image", () => {
  it("locks the key, remembers the preview, shows progress on the card and clears it", async () => {
    const { host, service, toasts, refs } = setup(
      bibleOf([character("A", "林晚秋"), character("B", "顾沉舟")]),
      {
        林晚秋: [
          job({ status: "queued" }),
          job({ status: "succeeded", key: "draws/out/a.png", previewUrl: "https://p/a" }),
        ],
      },
    );
    // Kept by reference, so the toBe below proves that the other card is still the same object and
    // not an equal copy.
    const before = host.bible?.characters[1];
    expect(await refs.generateRefInner(host.bible?.characters[0] ?? character("", ""))).toBe(true);

    expect(service.starts).toEqual([
      { kind: "character", name: "林晚秋", genre: "都市豪门 复仇 真千金回家" },
    ]);
    // Five rebuilds: one for submitting, three with the generating text although the service
    // reports just two states, and one that clears. Neither state has a message, so the default
    // text is shown.
    expect(host.seen.map((s) => s.char)).toEqual([
      ["A", "正在提交定妆照任务…"],
      ["A", "定妆照生成中…"],
      ["A", "定妆照生成中…"],
      ["A", "定妆照生成中…"],
      ["", ""],
    ]);
    expect(host.bible?.characters[0]?.refImages).toEqual(["draws/out/a.png"]);
    expect(host.bible?.characters[1]).toBe(before);
    expect(host.charRefPreviews.get("A")).toBe("https://p/a");
    expect(toasts).toEqual([["林晚秋 的定妆照已生成并锁定，导出工程包会带上它", false]]);
  });

  it("shows the service's progress text when there is one", async () => {
    const { host, refs } = setup();
    await refs.generateLocRefInner(host.bible?.locations[0] ?? location("", ""));
    expect(host.seen.map((s) => s.loc)).toContainEqual(["L1", "绘制中"]);
    expect(host.seen.at(-1)?.loc).toEqual(["", ""]);
  });

  it("regenerating replaces the key and keeps every other field", async () => {
    // Costume and goal are filled so that a card rebuilt without them would fail the comparison of
    // the whole JSON.
    const old = character("A", "林晚秋", { refImages: ["draws/out/old.png"], costume: "风衣", goal: "复仇" });
    const { host, refs } = setup(bibleOf([old]));
    await refs.generateRefInner(old);
    const card = host.bible?.characters[0];
    expect(card?.refImages).toEqual(["draws/out/job-1.png"]);
    expect(card?.toJson()).toEqual({ ...old.toJson(), refImages: ["draws/out/job-1.png"] });
  });

  // A job's own error is shown as it is, while an error thrown by the start gets a prefix. A job
  // that fails without a reason, or succeeds without a key, falls back to the retry text.
  it.each([
    ["a failed job with its error", [job({ status: "failed", error: "违规内容" })], "违规内容"],
    ["a failed job without error", [job({ status: "failed" })], "定妆照生成失败，请重试"],
    ["a success without a key", [job({ status: "succeeded" })], "定妆照生成失败，请重试"],
    ["a start the service refused", new Error("网络断开"), "定妆照生成失败：网络断开"],
  ])("%s ends in an error toast and keeps the old image", async (_, outcome, message) => {
    const old = character("A", "林晚秋", { refImages: ["draws/out/old.png"] });
    const { host, toasts, refs } = setup(bibleOf([old]), { 林晚秋: outcome });
    expect(await refs.generateRefInner(old)).toBe(false);
    expect(toasts).toEqual([[message, true]]);
    expect(host.bible?.characters[0]?.refImages).toEqual(["draws/out/old.png"]);
    // The status is cleared on failure too, or the card would go on showing progress for a job
    // that has ended.
    expect([host.charRefName, host.charRefStatus]).toEqual(["", ""]);
  });

  it("a location's failure speaks of 定场照", async () => {
    // Passing undefined picks the default bible of setup, whose location 顾宅 is the name this
    // outcome is keyed by.
    const { host, toasts, refs } = setup(undefined, { 顾宅: [job({ status: "failed" })] });
    await refs.generateLocRefInner(host.bible?.locations[0] ?? location("", ""));
    expect(toasts).toEqual([["定场照生成失败，请重试", true]]);
  });

  it("without a bible does nothing", async () => {
    const { host, service, toasts, refs } = setup();
    host.bible = null;
    expect(await refs.generateRefInner(character("A", "林晚秋"))).toBe(false);
    // Not even a rebuild happens, so the call returns before it shows any progress.
    expect([service.starts, toasts, host.seen]).toEqual([[], [], []]);
  });

  it("a screen closed during the job changes nothing and shows nothing", async () => {
    const { host, service, toasts, refs } = setup();
    const bible = host.bible;
    // Runs after the last state was reported and before the wait returns, so what gets dropped is
    // a finished image that already has a key.
    service.whileWaiting(() => {
      host.gone = true;
    });
    expect(await refs.generateRefInner(bible?.characters[0] ?? character("", ""))).toBe(false);
    expect(toasts).toEqual([]);
    expect(host.bible).toBe(bible);
    expect(host.charRefPreviews.size).toBe(0);
  });

  it("a bible replaced during the job gets the image only on a card of the same reference name", async () => {
    const { host, service, toasts, refs, logs } = setup();
    const card = host.bible?.characters[0] ?? character("", "");
    const fresh = bibleOf([character("Z", "新人")]);
    service.whileWaiting(() => host.setBible(fresh));
    // The new bible has no card A, so the finished image has nowhere to go: the result is false,
    // with one log line and no toast.
    expect(await refs.generateRefInner(card)).toBe(false);
    expect(host.bible).toBe(fresh);
    expect(toasts).toEqual([]);
    expect(logs).toHaveLength(1);

    const same = bibleOf([character("A", "林晚秋", { role: "新的身份" })], [], "古装");
    service.whileWaiting(() => host.setBible(same));
    // The old card object is passed again. Its reference name A decides where the image lands, and
    // the genre and role of the new bible have to survive.
    expect(await refs.generateRefInner(card)).toBe(true);
    expect(host.bible?.genre).toBe("古装");
    expect(host.bible?.characters[0]?.role).toBe("新的身份");
    // The fake numbers its job ids by starts, and this is the second start, hence job-2.
    expect(host.bible?.characters[0]?.refImages).toEqual(["draws/out/job-2.png"]);
  });
});

describe("the batch over all cards", () => {
  const cast = () =>
    bibleOf(
      [character("A", "林晚秋"), character("B", "顾沉舟"), character("C", "王叔")],
      [location("L1", "顾宅"), location("L2", "天台")],
    );

  it("runs characters then locations one at a time and ends with the plain summary", async () => {
    const { host, service, toasts, refs } = setup(cast());
    await refs.autoGenerateRefsAndLocs();
    expect(service.starts.map((s) => `${s.kind}:${s.name}`)).toEqual([
      "character:林晚秋",
      "character:顾沉舟",
      "character:王叔",
      "location:顾宅",
      "location:天台",
    ]);
    const locked = [...(host.bible?.characters ?? []), ...(host.bible?.locations ?? [])];
    expect(locked.map((c) => c.refImages.length)).toEqual([1, 1, 1, 1, 1]);
    expect(toasts.at(-1)).toEqual(["一键抽图完成：5 张定妆照/定场照已锁定", false]);
    // One success toast for each of the five cards, then the summary.
    expect(toasts).toHaveLength(6);
  });

  it("a failed card is counted out, the batch goes on, and the summary is an error", async () => {
    const { host, toasts, refs } = setup(cast(), { 天台: [job({ status: "failed", error: "绘制失败" })] });
    await refs.autoGenerateRefsAndLocs();
    // The failed card stays in the total and is missing from the count, which gives 4/5. It is the
    // last one run, so its own toast comes right before the summary.
    expect(toasts.slice(-2)).toEqual([
      ["绘制失败", true],
      ["一键抽图完成 4/5 张（失败项可在第 2 步手动重试）", true],
    ]);
    expect(host.bible?.locations[1]?.refImages).toEqual([]);
  });

  it("an empty cast counts 0 and a closed screen stops the batch silently", async () => {
    const empty = setup(bibleOf([]));
    await empty.refs.autoGenerateRefsAndLocs();
    // None out of none counts as complete, so the summary is the plain one and not an error.
    expect(empty.toasts).toEqual([["一键抽图完成：0 张定妆照/定场照已锁定", false]]);

    const closing = setup(cast());
    closing.service.whileWaiting((name) => {
      // Closes the screen during the second of five jobs. That result is dropped, no third job
      // starts and no summary follows, which leaves the first card's toast alone.
      if (name === "顾沉舟") closing.host.gone = true;
    });
    await closing.refs.autoGenerateRefsAndLocs();
    expect(closing.service.starts.map((s) => s.name)).toEqual(["林晚秋", "顾沉舟"]);
    expect(closing.toasts).toEqual([["林晚秋 的定妆照已生成并锁定，导出工程包会带上它", false]]);
  });
});
