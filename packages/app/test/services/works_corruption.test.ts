// A works file with one byte changed, at every position and to several values: every work is
// listed, or the damage is kept aside as it was and announced. No work goes missing without a word.

import { Work } from "@vorela/model";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { utf8 } from "../../src/platform/files";
import type { MemoryPlatform } from "../../src/platform/platform.memory";
import { type WorksLoss, worksPartLost } from "../../src/services/app_state";
import { isListable } from "../../src/services/listable";
import { WorksStore } from "../../src/services/works";
import { captureLog, freshPlatform } from "../support/memory_env";

const FILE = "screenplay-projects-amy.json";
const ORIGINAL = utf8(
  JSON.stringify([
    { id: "a", title: "甲", createdAt: 2, bible: { title: "剧" } },
    { id: "b", title: "乙", createdAt: 1, bible: { title: "剧" } },
  ]),
);
/** What a changed byte may become: quotes, brackets and separators shift the JSON; others break a key, a text or the UTF-8. */
const VALUES = [0x00, 0x20, 0x22, 0x2c, 0x3a, 0x5b, 0x5d, 0x7b, 0x7d, 0x41, 0xff];

let p: MemoryPlatform;
let losses: WorksLoss[];

beforeEach(() => {
  captureLog();
  losses = [];
  onTestFinished(worksPartLost.subscribe((loss) => losses.push(loss)));
});
afterEach(() => vi.restoreAllMocks());

interface Outcome {
  readonly listed: number;
  readonly reported: boolean;
  /** Every notice names a file that holds the damaged bytes exactly as they were. */
  readonly keptAsWas: boolean;
  /** What the works file holds after the listing: only works it lists. */
  readonly nothingHidden: boolean;
}

async function listCorrupted(bytes: Uint8Array): Promise<Outcome> {
  p = freshPlatform();
  losses = [];
  const docs = p.files.documents;
  await docs.writeBytes(FILE, bytes);
  const listed = (await new WorksStore("amy").all()).length;
  let keptAsWas = losses.length > 0;
  for (const loss of losses) {
    const kept = await docs.readBytes(loss.kept).catch(() => null);
    keptAsWas &&= kept !== null && Buffer.from(kept).equals(Buffer.from(bytes));
  }
  let nothingHidden = true;
  if (losses.length > 0 && (await docs.exists(FILE))) {
    const after: unknown = JSON.parse(docs.peekText(FILE) ?? "null");
    nothingHidden =
      Array.isArray(after) && after.length === listed && after.every((o) => isListable(Work.fromJson(o)));
  }
  return { listed, reported: losses.length > 0, keptAsWas, nothingHidden };
}

describe("every single-byte change of a small works file", () => {
  it("is read whole or reported, with the damaged file kept as it was", async () => {
    const silentlyShort: string[] = [];
    const badlyKept: string[] = [];
    let cases = 0;
    let reported = 0;
    for (let at = 0; at < ORIGINAL.length; at++) {
      const original = ORIGINAL[at] ?? 0;
      for (const value of new Set([...VALUES, original ^ 0x01])) {
        if (value === original) continue;
        const bytes = ORIGINAL.slice();
        bytes[at] = value;
        cases++;
        const outcome = await listCorrupted(bytes);
        const where = `byte ${at} → 0x${value.toString(16)}`;
        if (outcome.reported) {
          reported++;
          if (!outcome.keptAsWas || !outcome.nothingHidden) badlyKept.push(where);
        } else if (outcome.listed !== 2) {
          silentlyShort.push(where);
        }
      }
    }
    expect(silentlyShort).toEqual([]);
    expect(badlyKept).toEqual([]);
    // The table covers both sides: changes that leave every work readable, and damage.
    expect(cases).toBeGreaterThan(1000);
    expect(reported).toBeGreaterThan(0);
    expect(reported).toBeLessThan(cases);
  });

  it('a changed byte of an "id" key hides no work: it is kept aside and the work named', async () => {
    const text = new TextDecoder().decode(ORIGINAL);
    const bytes = ORIGINAL.slice();
    bytes[text.indexOf('"id"') + 1] = 0x4a;
    const outcome = await listCorrupted(bytes);
    expect(outcome).toEqual({ listed: 1, reported: true, keptAsWas: true, nothingHidden: true });
    expect(losses.map((l) => l.works)).toEqual([["甲"]]);
  });
});
