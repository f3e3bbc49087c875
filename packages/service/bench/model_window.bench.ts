// The model writer at a real model's limits: a 100-episode series (bible, outline, 100 episodes
// each sent the longest digests the route takes and the continuity ledger, each followed by the
// ledger's extraction, 100 shot packs) written through a scripted
// server with a 12k-token window and 4k-token answers that cuts long answers and is busy now
// and then. Prompts are counted by a real tokenizer (cl100k) at the server, not by the writer's
// own estimate.
// Then the writer's own cost: the same calls answered instantly from a recording of the first
// run (the chat call replaced, so no network and no drafting is timed), against the offline
// writer writing the same series; best of a few rounds each.

import { figure } from "../../../scripts/bench_verdict.mjs";
import type { ChatAnswer, ChatRequest } from "../src/writer/model/chat_client";
import { ModelWriter } from "../src/writer/model/model_writer";
import { OfflineWriter } from "../src/writer/offline";
import { startModelServer, windowedModel } from "../test/helpers/scripted_model_server";
import { settingsFor } from "../test/writer/model/fixtures";
import { LONG_INPUT, LONG_WINDOW, writeLongSeries } from "../test/writer/model/series";
import { type SeriesState, seriesModel } from "../test/writer/model/series_model";

const ROUNDS = 9;

const fresh = (): SeriesState => ({ input: LONG_INPUT, scripts: new Map(), ledgers: new Map() });
/** What tells one call from another cheaply: the replay must not time a hash of every prompt. */
const shapeOf = (request: ChatRequest) =>
  `${request.maxTokens}:${request.messages.map((m) => String(m.content).length).join(",")}`;

// 1. Through the windowed server, recording every answer the writer received.
const recorded: { shape: string; answer: ChatAnswer }[] = [];
const state = fresh();
const model = windowedModel({
  contextTokens: LONG_WINDOW.contextTokens,
  answerCap: LONG_WINDOW.maxOutputTokens,
  write: seriesModel(state, new OfflineWriter()),
  busy: (i) => (i % 41 === 7 ? { "retry-after-ms": "20" } : undefined),
});
const server = await startModelServer(model.next);
const { chat } = await import("../src/writer/model/chat_client");
const settings = {
  ...settingsFor(server.baseUrl, { cacheEntries: 0 }),
  window: { ...LONG_WINDOW },
};
settings.server = { ...settings.server, deadlineMs: 60_000, idleMs: 30_000 };
const windowed = new ModelWriter(settings, {
  chat: async (srv, request) => {
    const answer = await chat(srv, request);
    recorded.push({ shape: shapeOf(request), answer });
    return answer;
  },
});
await writeLongSeries(windowed, state);
await server.close();

const calls = model.log.calls;
const largest = Math.max(...calls.map((c) => c.promptTokens));
const ofEpisode = (no: number) =>
  calls
    .filter((c) => c.brief.startsWith(`任务：写第 ${no} 集`) || c.brief.startsWith(`任务：把第 ${no} 集`))
    .reduce((sum, c) => sum + c.promptTokens, 0);
console.log(
  `model window: 100-episode series, ${calls.length} answered calls, ${model.log.cut} answers cut, ${model.log.busy} 429s waited out, ${model.log.refused} refused`,
);
console.log(`  largest prompt: ${largest} tokens (cl100k) of a ${LONG_WINDOW.contextTokens}-token window`);
console.log(`  prompt tokens of episode 10: ${ofEpisode(10)}, of episode 100: ${ofEpisode(100)}`);
const extractions = calls.filter((c) => c.brief.includes("连续性账本的变化"));
const finalLedger = state.ledgers.get(100);
const episodeBriefs = calls.filter((c) => /^任务：写第 \d+ 集/.test(c.brief));
console.log(
  `  ledger: ${extractions.length} extraction calls, largest ${Math.max(...extractions.map((c) => c.promptTokens))} prompt tokens (episode briefs: ${Math.max(...episodeBriefs.map((c) => c.promptTokens))}); after episode 100 it holds ${finalLedger?.people.length} people, ${finalLedger?.threads.length} threads (${finalLedger?.threads.filter((t) => t.settledIn > 0).length} settled)`,
);
figure("largest prompt ÷ the model's window", largest / LONG_WINDOW.contextTokens, "<=", 0.9);
figure("prompt tokens of episode 100 ÷ episode 10", ofEpisode(100) / Math.max(1, ofEpisode(10)), "<=", 1.5);

// 2. The writer's own time: the same calls answered at once, in the order recorded, against the
// offline writer. The 429s and the cut answer are in the recording as the answers they became.
/** The recorded answers in the order they were asked; a call out of step stops the bench. */
function instantModel(): ModelWriter {
  let next = 0;
  return new ModelWriter(settings, {
    chat: async (_srv, request) => {
      const step = recorded[next++];
      if (!step || step.shape !== shapeOf(request)) throw new Error("a call the recording does not hold");
      return step.answer;
    },
  });
}
const offline = new OfflineWriter();
// Rounds alternate between the two, so a busy moment of the machine falls on both alike.
await writeLongSeries(instantModel(), fresh());
await writeLongSeries(offline, fresh());
let modelMs = Number.POSITIVE_INFINITY;
let offlineMs = Number.POSITIVE_INFINITY;
for (let round = 0; round < ROUNDS; round++) {
  let start = performance.now();
  await writeLongSeries(instantModel(), fresh());
  modelMs = Math.min(modelMs, performance.now() - start);
  start = performance.now();
  await writeLongSeries(offline, fresh());
  offlineMs = Math.min(offlineMs, performance.now() - start);
}
console.log(
  `  writer's own time over an instant model: ${modelMs.toFixed(0)} ms; offline writer, same calls: ${offlineMs.toFixed(0)} ms`,
);
figure("model writer's own time ÷ offline writer, 100-episode series", modelMs / offlineMs, "<=", 1.2);
