/** Prints "figure: NAME = VALUE (target OP TARGET) met|NOT MET"; a miss sets process.exitCode. */
export function figure(name: string, value: number, op: ">=" | "<=", target: number, unit?: string): boolean;
/** The value below which a share `q` (0…1) of the values lies, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number;
export function median(values: readonly number[]): number;
/** The median of the rounds' ratios `sides[i] ÷ yardsticks[i]`. */
export function pairedRatio(sides: readonly number[], yardsticks: readonly number[]): number;
