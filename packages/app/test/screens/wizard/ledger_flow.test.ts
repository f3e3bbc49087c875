/*
 * Follows the continuity ledger through the wizard: into each episode request, back from each
 * answer, into saved works, exports and undo, and away again when a project is started over. A
 * fake service answers every episode with a script and a ledger made from the episode's number, so
 * ledgerThrough gives the expected value at any point. The tests drive the real controller and
 * compare its ledger with what the service was sent or what was saved. Episodes are awaited one
 * after another, because each request has to carry the ledger that the answer before it left.
 */
import { ContinuityLedger, LedgerPerson, LedgerThread, ProjectInput, Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { WizardController } from "../../../src/screens/wizard/wizard_controller";
import { STEP_OUTLINE } from "../../../src/screens/wizard/wizard_steps";
import { aBible, anOutline, aScript, fakeApi, fakeDeps } from "./fakes";

/** The ledger a writer would answer after episode `no`. */
function ledgerThrough(no: number): ContinuityLedger {
  // The number goes into several fields, so ledgers of two different episodes never compare equal:
  // 1 gives hurt false and since 1, 2 gives hurt true and since 2.
  return new ContinuityLedger({
    through: no,
    people: [new LedgerPerson({ ref: "C1", name: "人1", where: "客厅", hurt: no > 1, since: no })],
    threads: [new LedgerThread({ text: `第${no}集的悬念`, openedIn: no })],
  });
}

type EpisodeArgs = { no: number; ledger?: ContinuityLedger | null };

/** A wizard on the outline step whose writer answers each episode with `ledgers(no)`. */
function wizard(ledgers: (no: number) => ContinuityLedger | null = ledgerThrough) {
  // A script is answered in every case, so a null from ledgers means an episode that was written
  // but came without a ledger.
  const service = fakeApi({
    episode: (args: EpisodeArgs) => ({ script: aScript(args.no), ledger: ledgers(args.no) }),
  });
  const env = fakeDeps(service.api);
  const ctrl = new WizardController(env.deps);
  ctrl.start();
  ctrl.bible = aBible({ title: "归来" });
  ctrl.outline = anOutline(12);
  ctrl.step = STEP_OUTLINE;
  // Reads the call log anew each time. Positions count episode requests, not episode numbers:
  // index 0 is the first request even when it was for episode 3.
  const sent = () =>
    service.calls.filter((c) => c.op === "episode").map((c) => (c.args as EpisodeArgs).ledger);
  return { ctrl, sent, ...service, ...env };
}

type Wizard = ReturnType<typeof wizard>;

/** A saved work's JSON form with scripts 1 and 2 of 12, and the ledger when one is given. */
function aWork(ledger: ContinuityLedger | null) {
  return Work.fromProject({
    bible: aBible({ title: "归来" }),
    id: "sp88",
    input: new ProjectInput({ genre: "都市" }),
    // Where the wizard continues it, so a save that changes nothing else writes the same work.
    lastEpisode: 3,
    outline: anOutline(12),
    scripts: new Map([1, 2].map((n) => [n, aScript(n)])),
    packs: new Map(),
    rewrites: new Map(),
    ledger,
  }).toJson();
}

describe("the continuity ledger in the wizard", () => {
  it("is put back with the script when a rewritten episode is undone", async () => {
    const w = wizard();
    await w.ctrl.generateEpisode(1);
    await w.ctrl.generateEpisode(2);
    // Episode 2 a second time: this is the rewrite that gets undone.
    await w.ctrl.generateEpisode(2);
    expect(w.ctrl.ledger?.through).toBe(2);
    const rewrote = w.toasts.at(-1)?.message ?? "";
    // Both answers for episode 2 carry equal ledgers, so an undo that left the ledger alone would
    // go unnoticed. With 9 in place, only a real restore brings back 2.
    w.ctrl.ledger = ledgerThrough(9);
    w.act(rewrote);
    expect(w.ctrl.ledger?.toJson()).toEqual(ledgerThrough(2).toJson());
  });

  it("goes empty with the first episode, then as each answer left it", async () => {
    const w = wizard();
    await w.ctrl.generateEpisode(1);
    await w.ctrl.generateEpisode(2);
    await w.ctrl.generateEpisode(3);
    // An undefined ledger stays undefined here, so a request that left it out is told apart from
    // one that sent null.
    expect(w.sent().map((l) => (l === null ? null : l?.through))).toEqual([null, 1, 2]);
    expect(w.ctrl.ledger?.toJson()).toEqual(ledgerThrough(3).toJson());
  });

  it("stays as it was when the service answers none", async () => {
    // Only episode 1 brings a ledger. The null answer to episode 2 must not overwrite it, so the
    // third request still carries the one through 1.
    const w = wizard((no) => (no === 1 ? ledgerThrough(1) : null));
    await w.ctrl.generateEpisode(1);
    await w.ctrl.generateEpisode(2);
    expect(w.ctrl.ledger?.through).toBe(1);
    await w.ctrl.generateEpisode(3);
    expect(w.sent()[2]?.through).toBe(1);
  });

  it("is saved with the work and goes along with an export", async () => {
    const w = wizard();
    await w.ctrl.generateEpisode(1);
    await w.ctrl.generateEpisode(2);
    await w.ctrl.saveWork();
    const json = w.saved[0]?.toJson();
    expect(json?.ledger).toEqual(ledgerThrough(2).toJson());
    expect(w.saved[0]?.ledgerValue?.plainLines).toEqual(ledgerThrough(2).plainLines);
    await w.ctrl.exportProject();
    expect(w.exported[0]?.ledger).toEqual(ledgerThrough(2).toJson());
  });

  it("a work without one saves exactly as before: no ledger key", async () => {
    const w = wizard(() => null);
    await w.ctrl.generateEpisode(1);
    await w.ctrl.saveWork();
    expect(w.ctrl.ledger).toBeNull();
    // The key has to be absent altogether; a ledger key holding null would still be listed by
    // Object.keys.
    expect(Object.keys(w.saved[0]?.toJson() ?? {})).not.toContain("ledger");
    // Continued and saved again, an older work keeps its keys and members as they were.
    const older = aWork(null);
    const again = wizard(() => null);
    again.resume(older);
    await again.ctrl.saveWork();
    // createdAt is taken off both sides, so the time of saving cannot make the comparison fail
    // while every other key still counts.
    const { createdAt: _a, ...before } = older;
    const { createdAt: _b, ...after } = again.saved[0]?.toJson() ?? older;
    expect(after).toEqual(before);
  });

  it("comes back with a continued work and goes with its next episode", async () => {
    const w = wizard();
    w.resume(aWork(ledgerThrough(2)));
    expect(w.ctrl.ledger?.toJson()).toEqual(ledgerThrough(2).toJson());
    await w.ctrl.generateEpisode(3);
    // Index 0 although it is episode 3, as nothing was requested before the work was continued.
    expect(w.sent()[0]?.toJson()).toEqual(ledgerThrough(2).toJson());
    await w.ctrl.saveWork();
    expect(w.saved[0]?.id).toBe("sp88");
    expect(w.saved[0]?.ledgerValue?.through).toBe(3);
  });

  it("a continued work without one leaves none of the last project's", async () => {
    const w = wizard();
    await w.ctrl.generateEpisode(1);
    // The wizard holds a ledger through 1 at this point, so the null below shows that resuming
    // replaced it.
    w.resume(aWork(null));
    expect(w.ctrl.ledger).toBeNull();
    await w.ctrl.generateEpisode(3);
    // Index 1, since episode 1 of the earlier project was the first request.
    expect(w.sent()[1]).toBeNull();
  });

  it.each([
    ["a replay", (w: Wizard) => w.replay(new ProjectInput({ genre: "重来" }).toJson())],
    ["a new bible", (w: Wizard) => w.ctrl.generateBible()],
    ["a new outline", (w: Wizard) => w.ctrl.generateOutline()],
    ["the template cleared", (w: Wizard) => w.ctrl.clearTemplate()],
  ])("%s drops it", async (_name, reset) => {
    const w = wizard();
    // With no template applied, clearing does nothing, so one is applied first. Applying also
    // drops the bible and the outline, which is why both are set after it.
    w.ctrl.applyTemplate(w.ctrl.meta.templates[0]?.id ?? "");
    w.ctrl.bible = aBible();
    w.ctrl.outline = anOutline(12);
    await w.ctrl.generateEpisode(1);
    // Without a ledger to begin with, its absence after the reset would prove nothing.
    expect(w.ctrl.ledger).not.toBeNull();
    // Awaiting suits a reset that returns a promise and one that returns nothing, so one body
    // serves every row.
    await reset(w);
    expect(w.ctrl.ledger).toBeNull();
  });
});
