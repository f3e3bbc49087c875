/*
 * Checks that a user's sync record can be read back by a new SyncFile, stays apart from another
 * user's, and becomes an empty record when its file is damaged.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SyncFile, syncFileName } from "../../src/services/sync_file";
import { freshPlatform } from "../support/memory_env";

let device: ReturnType<typeof freshPlatform>;
beforeEach(() => {
  device = freshPlatform();
});

describe("SyncFile", () => {
  it("keeps one user's cursor, revisions and queued deletes across starts, apart from other users", async () => {
    await new SyncFile("alice").update((r) => {
      r.cursor = "42";
      r.deletes.gone = 7;
      r.base.w = { revision: 5, createdAt: 1_767_225_600_000 };
    });
    const again = await new SyncFile("alice").read();
    expect([again.cursor, again.deletes, again.base]).toEqual([
      "42",
      { gone: 7 },
      { w: { revision: 5, createdAt: 1_767_225_600_000 } },
    ]);
    // Bob has no file yet, so this also covers the read of a missing record.
    expect((await new SyncFile("bob").read()).deletes).toEqual({});
    // The dots are escaped as well as the slash, which encodeURIComponent alone would not do, so a
    // user name cannot form a path.
    expect(syncFileName("../x")).toBe("screenplay-sync-%2E%2E%2Fx.json");
  });

  it("reads a damaged file as an empty record, so the next listing asks for everything", async () => {
    await device.files.documents.writeText(syncFileName("alice"), "{not json");
    const record = await new SyncFile("alice").read();
    expect([record.cursor, record.cloud, record.deletes]).toEqual([null, {}, {}]);
  });
});
