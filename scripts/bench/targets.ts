import { appendFileSync } from 'node:fs';

// Every line of the benchmark is printed with the target it is held to and whether it met it; the reporter
// (scripts/bench/reporter.js) gathers the verdicts of all files and fails the run when a line missed.

/** A bound on a ratio or a figure: slower code has a ceiling, a deliberate wait a floor. */
export type Bound = { atMost: number } | { atLeast: number };
/** A figure that must land in a window: from `from` up to, not including, `below`. */
export type Window = { from: number; below: number };
export type Target = Bound | Window;

/** Where the reporter has the lines' verdicts written (one JSON object a line); unset outside `npm run bench`. */
export const RESULTS_ENV = 'ORVIA_BENCH_RESULTS';

export interface Verdict {
  name: string;
  ok: boolean;
  line: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function meets(value: number, target: Target): boolean {
  if ('atMost' in target) return value <= target.atMost;
  if ('atLeast' in target) return value >= target.atLeast;
  return value >= target.from && value < target.below;
}

function stated(target: Target, unit: string): string {
  if ('atMost' in target) return `≤ ${target.atMost}${unit}`;
  if ('atLeast' in target) return `≥ ${target.atLeast}${unit}`;
  return `${target.from}${unit} to < ${target.below}${unit}`;
}

function record(name: string, ok: boolean, text: string, target: string, missedBy = ''): void {
  const line = `${name}: ${text} (target ${target}): ${ok ? 'ok' : `MISSED${missedBy}`}`;
  process.stdout.write(`${line}\n`);
  const file = process.env[RESULTS_ENV];
  if (file) appendFileSync(file, `${JSON.stringify({ name, ok, line } satisfies Verdict)}\n`);
}

/**
 * Ours against the baseline doing the same work: the medians of their runs, the target on their ratio (a ceiling for
 * times, a floor for throughputs such as requests a second).
 */
export function report(name: string, ours: number[], baseline: number[], target: Bound, unit = 'ms'): void {
  const a = median(ours);
  const b = median(baseline);
  const ratio = a / b;
  const ok = meets(ratio, target);
  record(
    name,
    ok,
    `${Math.round(a)} ${unit} vs ${Math.round(b)} ${unit} = ${ratio.toFixed(2)}x`,
    stated(target, 'x'),
    ok ? '' : ` (${ratio.toFixed(3)}x)`,
  );
}

/**
 * A figure of its own (a size, a wait) against its target. Given several measurements, every one of them must meet
 * it, and the line shows their range: "within 2 s" holds of the slowest time, "at least" of the quickest.
 */
export function reportFigure(
  name: string,
  values: number | number[],
  unit: string,
  target: Target,
  what?: string,
): void {
  const all = typeof values === 'number' ? [values] : values;
  if (all.length === 0) throw new Error(`${name}: nothing was measured`);
  const low = Math.round(Math.min(...all));
  const high = Math.round(Math.max(...all));
  const range = low === high ? `${low} ${unit}` : `${low}–${high} ${unit}`;
  const text = what ? `${range} ${what}` : range;
  // Rounded, a value just past its bound would look as if it met it.
  const misses = all.filter((value) => !meets(value, target));
  const missedBy = misses.length
    ? ` (${misses.map((value) => `${value.toFixed(1)} ${unit}`).join(', ')})`
    : '';
  record(name, misses.length === 0, text, stated(target, ` ${unit}`), missedBy);
}
