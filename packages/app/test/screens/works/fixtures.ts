import { type JsonMap, Work } from "@vorela/model";
import type { CopyDeps } from "../../../src/lib/copy_text";

/** A shot pack JSON form of episode `no` with `shots` prompts named after it. */
export function aPack(no: number, shots: number): JsonMap {
  return {
    no,
    shots: Array.from({ length: shots }, (_, i) => ({
      index: i + 1,
      beat: "钩子",
      prompt: `第${no}集镜头${i + 1}`,
    })),
  };
}

/** A script JSON form of episode `no` with one scene. */
export function aScript(no: number, action = `第${no}集动作`): JsonMap {
  return { no, title: `第${no}集标题`, scenes: [{ id: "s1", beat: "钩子", slug: "内景", action }] };
}

/** A listable work (it has an id and a bible); members given as JSON forms. */
export function aWork(props: {
  id?: string;
  createdAt?: number;
  episodes?: number;
  scripts?: JsonMap;
  packs?: JsonMap;
  lastEpisode?: number;
  input?: JsonMap;
  bible?: JsonMap;
}): Work {
  return new Work({
    id: props.id ?? "w1",
    title: "逆光",
    createdAt: props.createdAt ?? 1,
    bible: props.bible ?? { title: "逆光", episodes: props.episodes ?? 12 },
    input: props.input ?? { premise: "复仇" },
    scripts: props.scripts ?? {},
    packs: props.packs ?? {},
    lastEpisode: props.lastEpisode ?? 1,
  });
}

/** A clipboard and a toast that remember what they were given. */
export function copyFakes(opts: { clipboardFails?: boolean } = {}) {
  const toasts: { message: string; error: boolean }[] = [];
  const clipboard: string[] = [];
  const deps: CopyDeps = {
    clipboard: {
      writeText: async (text) => {
        if (opts.clipboardFails) throw new Error("denied");
        clipboard.push(text);
      },
    },
    toast: (message, error = false) => toasts.push({ message, error }),
  };
  return { deps, toasts, clipboard };
}
