import { CLIP_SECONDS } from "@vorela/model";
import type { Rng } from "./random";

/**
 * The shortest length at least `seconds` that whole clips can fill exactly. Every length from 8
 * up can be filled, as can 4, 5 and 6; only 1–3 and 7 cannot, and they become 4 and 8.
 */
export function reachableSeconds(seconds: number): number {
  let s = Math.max(CLIP_SECONDS[0], Math.ceil(seconds));
  while (!canFill(s, clipCountRange(s))) s++;
  return s;
}

function clipCountRange(total: number): [number, number] {
  return [Math.ceil(total / 12), Math.floor(total / 4)];
}

function canFill(total: number, [lo, hi]: [number, number]): boolean {
  const reach = table(hi, total);
  for (let k = lo; k <= hi; k++) if (reach[k]?.[total]) return true;
  return false;
}

/**
 * The tables are pure in their two numbers and every pack asks for the same few (one per episode
 * length), so they are kept; read only. A few hundred lengths at most, then the store starts over.
 */
const tables = new Map<string, readonly Uint8Array[]>();
const TABLES_KEPT = 512;

/** reach[c][s]: can s seconds be cut into exactly c clips. */
function table(count: number, total: number): readonly Uint8Array[] {
  const key = `${count}:${total}`;
  let reach = tables.get(key);
  if (reach === undefined) {
    if (tables.size >= TABLES_KEPT) tables.clear();
    reach = buildTable(count, total);
    tables.set(key, reach);
  }
  return reach;
}

function buildTable(count: number, total: number): Uint8Array[] {
  const first = new Uint8Array(total + 1);
  first[0] = 1;
  const reach: Uint8Array[] = [first];
  for (let c = 1; c <= count; c++) {
    const row = new Uint8Array(total + 1);
    const prev = reach[c - 1] ?? first;
    for (let s = 4 * c; s <= Math.min(total, 12 * c); s++) {
      for (const v of CLIP_SECONDS) {
        if (s >= v && prev[s - v]) {
          row[s] = 1;
          break;
        }
      }
    }
    reach.push(row);
  }
  return reach;
}

/**
 * Cuts `total` seconds (a reachable length) into clips, about one per 7.5 s, never fewer than
 * `minClips` when the length allows. The first clip favours 4–5 s: the hook must land fast.
 */
export function planClips(total: number, minClips: number, rng: Rng): number[] {
  const [lo, hi] = clipCountRange(total);
  let k = Math.min(hi, Math.max(lo, Math.round(total / 7.5), Math.min(minClips, hi)));
  let reach = table(k, total);
  // Some counts cannot hold a length (19 s in two clips); step to the nearest count that can.
  for (let d = 1; !reach[k]?.[total] && d <= hi - lo + 1; d++) {
    for (const alt of [k + d, k - d]) {
      if (alt < lo || alt > hi) continue;
      const t = table(alt, total);
      if (t[alt]?.[total]) {
        k = alt;
        reach = t;
        break;
      }
    }
  }
  const clips: number[] = [];
  let left = total;
  for (let i = 0; i < k; i++) {
    const remaining = k - i - 1;
    const options = CLIP_SECONDS.filter((v) => left - v >= 0 && reach[remaining]?.[left - v]);
    const preferred = i === 0 ? options.filter((v) => v <= 5) : options.filter((v) => v >= 5 && v <= 10);
    const pool = preferred.length > 0 ? preferred : options;
    const v = rng.pick(pool);
    clips.push(v);
    left -= v;
  }
  return clips;
}
