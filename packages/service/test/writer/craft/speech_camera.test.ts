/*
 * Checks two text filters: one splits an action into what is seen and what is said, the other cuts
 * a camera note down to a single move.
 */
import { describe, expect, it } from "vitest";
import { oneMove } from "../../../src/writer/craft/camera";
import { speechOut } from "../../../src/writer/craft/speech";

describe("speech taken out of an action", () => {
  it.each([
    ["林晚推门冲进来，大喊：你给我滚出去！", "林晚推门冲进来，大喊", "你给我滚出去！"],
    ["周砚低声说“别碰那份文件”，转身离开", "周砚低声说，转身离开", "别碰那份文件"],
    ["“你来了。”她问，手停在门把上", "她问，手停在门把上", "你来了。"],
  ])("%s", (action, visible, line) => {
    const out = speechOut(action);
    expect(out.visible).toBe(visible);
    expect(out.spoken.map((s) => s.line)).toEqual([line]);
  });

  // Quotation marks with no speech around them are emphasis, so the word stays in the visible
  // text.
  it("keeps quotation marks of emphasis as words, only without the marks", () => {
    expect(speechOut("她把一切都“还”给了对方")).toEqual({ visible: "她把一切都还给了对方", spoken: [] });
  });

  it("finds the speaker next to the words", () => {
    expect(speechOut("林晚大喊：滚！").spoken[0]?.near).toContain("林晚");
  });
});

describe("one camera move per clip", () => {
  // Usually the part before the first cut stays. A note that opens with the cut keeps its target,
  // and a start frame pulled out into another yields nothing.
  it.each([
    ["缓推，然后切到远景再切回特写", "缓推"],
    ["周砚的过肩镜头，切到特写，再切远景", "周砚的过肩镜头"],
    ["切到特写", "特写"],
    ["起幅特写，拉开成全景", ""],
    ["近景，缓推", "近景，缓推"],
    ["手持跟住她，一镜到底", "手持跟住她，一镜到底"],
  ])("%s → %s", (camera, kept) => {
    expect(oneMove(camera)).toBe(kept);
  });
});
