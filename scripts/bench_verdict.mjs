// What every benchmark prints for a figure with a target, one line each, in the form that
// scripts/run_benches.mjs gathers into its summary:
//   figure: GET /api/session ÷ bare = 0.62 (target ≥ 0.5) met
// A missed target also sets a non-zero exit code, so a bench run on its own fails too.

const COMPARE = {
  ">=": (value, target) => value >= target,
  "<=": (value, target) => value <= target,
};
const SHOWN = { ">=": "≥", "<=": "≤" };

/** Prints the figure's line and returns whether it met its target. */
export function figure(name, value, op, target, unit = "") {
  const ok = COMPARE[op](value, target);
  const digits = Math.abs(target) >= 100 ? 0 : Math.abs(target) >= 10 ? 1 : 2;
  const shown = (n) => `${n.toFixed(digits)}${unit}`;
  console.log(
    `figure: ${name} = ${shown(value)} (target ${SHOWN[op]} ${shown(target)}) ${ok ? "met" : "NOT MET"}`,
  );
  if (!ok) process.exitCode = 1;
  return ok;
}

/** The value below which a share `q` (0…1) of the values lies, interpolated between neighbours. */
export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = sorted[Math.floor(at)] ?? 0;
  const high = sorted[Math.ceil(at)] ?? low;
  return low + (high - low) * (at - Math.floor(at));
}

export const median = (values) => quantile(values, 0.5);

/**
 * The median of the rounds' own ratios, `sides[i] ÷ yardsticks[i]`: each round's two sides ran back
 * to back, so a slow stretch of the machine weighs on both sides of few rounds instead of tilting
 * one side's median against the other's.
 */
export function pairedRatio(sides, yardsticks) {
  if (sides.length !== yardsticks.length) throw new Error("paired rounds of unequal length");
  return median(sides.map((value, i) => value / yardsticks[i]));
}
