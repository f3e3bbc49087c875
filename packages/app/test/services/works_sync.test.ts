import { type JsonMap, Work } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { type CloudWorks, type LocalWorks, WorksSync } from "../../src/services/works_sync";

const BIBLE = { title: "剧" };

function work(id: string, createdAt: number, title = id): Work {
  return new Work({ id, createdAt, title, bible: BIBLE });
}

function fakes(opts: { local?: Work[]; cloud?: JsonMap[]; cloudFails?: string; localFails?: string }) {
  const pushed: string[] = [];
  const deleted: string[] = [];
  const lines: string[] = [];
  let stored = [...(opts.local ?? [])];
  const local: LocalWorks = {
    all: async () => stored,
    add: async (w) => {
      if (opts.localFails) throw new Error(opts.localFails);
      stored = [w, ...stored.filter((s) => s.id !== w.id)];
    },
    remove: async (id) => {
      stored = stored.filter((s) => s.id !== id);
    },
  };
  const fail = async () => {
    if (opts.cloudFails) throw new Error(opts.cloudFails);
  };
  const cloud: CloudWorks = {
    listWorks: async () => {
      await fail();
      return opts.cloud ?? [];
    },
    pushWork: async (map) => {
      await fail();
      pushed.push(String(map.id));
    },
    deleteWork: async (id) => {
      await fail();
      deleted.push(id);
    },
  };
  const sync = new WorksSync(local, cloud, (line) => lines.push(line));
  return { sync, pushed, deleted, lines, stored: () => stored };
}

describe("WorksSync", () => {
  it("lists the service's copy first, one per id, newest first, without works lacking id or bible", async () => {
    const { sync, pushed } = fakes({
      local: [work("a", 300, "本机"), work("b", 100)],
      cloud: [
        work("a", 200, "云端").toJson(),
        work("c", 250).toJson(),
        { id: "", bible: BIBLE },
        { id: "d", bible: {} },
      ],
    });
    const list = await sync.list();
    expect(list.map((w) => [w.id, w.title])).toEqual([
      ["c", "c"],
      ["a", "云端"],
      ["b", "b"],
    ]);
    expect(pushed).toEqual([]);
  });

  it("falls back to the device and migrates when the service holds nothing", async () => {
    const offline = fakes({ local: [work("a", 2), work("b", 1)], cloudFails: "网络不可用" });
    expect((await offline.sync.list()).map((w) => w.id)).toEqual(["a", "b"]);
    expect(offline.lines[0]).toBe("cloud works load failed, fallback local: 网络不可用");

    const empty = fakes({ local: [work("a", 2), work("b", 1)] });
    await empty.sync.list();
    await expect.poll(() => empty.lines).toContain("migrated 2 projects to cloud");
    expect(empty.pushed).toEqual(["a", "b"]);
  });

  it("saves here even when the service fails, and reports a failed device save", async () => {
    const offline = fakes({ cloudFails: "超时" });
    expect(await offline.sync.save(work("a", 1))).toEqual({ mirrored: false });
    expect(offline.stored().map((w) => w.id)).toEqual(["a"]);
    expect(offline.lines).toEqual(["cloud save skipped: 超时"]);

    const full = fakes({ localFails: "磁盘已满" });
    await expect(full.sync.save(work("a", 1))).rejects.toThrow("磁盘已满");
    expect(full.pushed).toEqual([]);
  });

  it("removes on the device although the service's delete fails", async () => {
    const { sync, stored, lines } = fakes({ local: [work("a", 1)], cloudFails: "HTTP 500" });
    await sync.remove("a");
    expect(stored()).toEqual([]);
    expect(lines).toEqual(["cloud delete failed (local still removed): HTTP 500"]);
  });
});
