// What every benchmark hands to bench/run.ts: its figures as one last stdout line,
// `BENCH {"figures":[...]}`, after its own human-readable lines.

export interface Figure {
  /** What is measured, e.g. "web start: initial JS, gzip". */
  figure: string;
  unit: string;
  pellora: number;
  /** The same thing measured on the reference in the same run. */
  reference?: number;
  /** What the reference is, e.g. "hello-world export". */
  referenceName?: string;
  /** pellora / reference; report() works it out when the figure has both. */
  ratio?: number;
  goal?: string;
  /** Whether the goal is met; absent when the figure has no goal. */
  met?: boolean;
  note?: string;
}

export const BENCH_PREFIX = 'BENCH ';

export function report(figures: Figure[]): void {
  const withRatios = figures.map((f) =>
    f.ratio === undefined && f.reference !== undefined && f.reference !== 0
      ? { ...f, ratio: f.pellora / f.reference }
      : f,
  );
  console.log(`${BENCH_PREFIX}${JSON.stringify({ figures: withRatios })}`);
}

/** The q-quantile of a sample, nearest rank below. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
