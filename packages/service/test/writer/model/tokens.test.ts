/*
 * Checks that the token estimate is an upper bound, by comparing it with two reference counters on
 * text the writer really produces. Several series are written, and their bibles, outlines, scripts
 * and packs are collected as JSON, the latter two as plain text too. Every collected text must
 * then satisfy both bounds.
 */
import { EpisodeScript, ShotPack } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { estimateTokens } from "../../../src/writer/model/tokens";
import { leanTokens, yardstick } from "../../helpers/yardstick_tokens";
import { anInput, aWriter, TEMPLATE_INPUTS, writeSeries } from "../chain";

describe("the token estimate", () => {
  it("never counts fewer tokens than the tokenizers of the OpenAI world for this project's texts", async () => {
    const inputs = [
      anInput({ episodes: 6 }),
      ...TEMPLATE_INPUTS.slice(0, 4).map(([, i]) => ({ ...i, episodes: 4 })),
    ];
    const texts: string[] = [];
    for (const input of inputs) {
      const series = await writeSeries(aWriter(), input);
      texts.push(JSON.stringify(series.bible), JSON.stringify(series.outline));
      for (const s of series.scripts) texts.push(EpisodeScript.fromJson(s).toPlainText(), JSON.stringify(s));
      for (const p of series.packs) texts.push(ShotPack.fromJson(p).copyAllText, JSON.stringify(p));
    }
    // Adds mixed Latin and JSON text, and characters outside the basic plane that take two UTF-16
    // units each.
    texts.push('Retry in 20s. refName LEAD_2 {"a": [1, 2, 3]}', "𠮷野家の「ラーメン」🍜", "");
    for (const text of texts) {
      expect(estimateTokens(text)).toBeGreaterThanOrEqual(yardstick(text));
      expect(estimateTokens(text)).toBeGreaterThanOrEqual(leanTokens(text));
    }
  });
});
