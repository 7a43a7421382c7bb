/**
 * What the benchmarks share: the shapes of a benchmark and of a reported figure, percentiles, and
 * the catalogue sizes asked for. The runner is bench/run.ts.
 */
export interface Benchmark {
  name: string;
  rounds?: number;
  run: () => unknown | Promise<unknown>;
  /** Run before every round of `run` and of `baseline`, outside the time measured. */
  setup?: () => void;
  /** What `run` is measured against; its rounds alternate with those of `run`. */
  baseline?: () => unknown | Promise<unknown>;
  baselineName?: string;
  /** An upper bound for the p95 of `run`, in milliseconds, reported as met or not. */
  goalP95Ms?: number;
}

/** One line of the report. */
export interface Figure {
  name: string;
  /** Times in milliseconds. */
  p50?: number;
  p95?: number;
  total?: number;
  /** A size in kilobytes (of script, for instance), instead of or beside the times. */
  kb?: number;
  rounds?: number;
  baseline?: { name: string; p50?: number; p95?: number; total?: number; kb?: number };
  /** This figure over its baseline (totals when both have one, else medians). */
  ratio?: number;
  peakHeapMB?: number;
  baselineHeapMB?: number;
  goal?: Goal;
  note?: string;
}

/** A goal of a figure: met or not, and by how much it is missed. */
export interface Goal {
  text: string;
  met: boolean;
  /** The measured value the goal is about, as text ("p95 61.2 ms"). */
  value?: string;
  /** How far the value is from the goal when it is not met ("12.4 ms, 12 %"). */
  missedBy?: string;
}

const unitText = (value: number, unit: string) =>
  unit === 'ms' ? ms(value) : unit === '×' ? `${value.toFixed(2)} ×` : `${value.toFixed(unit === '' ? 2 : 1)}${unit ? ` ${unit}` : ''}`;

/** The goal that `what` (p95, the ratio...) is at most `limit`. */
export function upTo(value: number, limit: number, what: string, unit: string): Goal {
  const met = value <= limit;
  return {
    text: `${what} ≤ ${unit === '×' ? `${limit} ×` : `${limit}${unit ? ` ${unit}` : ''}`}`,
    met,
    value: `${what} ${unitText(value, unit)}`,
    ...(met ? {} : { missedBy: `${unitText(value - limit, unit)}, ${(((value - limit) / limit) * 100).toFixed(0)} %` }),
  };
}

/** The goal that `what` (a score) is at least `limit`. */
export function atLeast(value: number, limit: number, what: string, unit = ''): Goal {
  const met = value >= limit;
  return {
    text: `${what} ≥ ${limit}${unit ? ` ${unit}` : ''}`,
    met,
    value: `${what} ${unitText(value, unit)}`,
    ...(met ? {} : { missedBy: `${unitText(limit - value, unit)}, ${(((limit - value) / limit) * 100).toFixed(0)} %` }),
  };
}

export interface BenchSuite {
  name: string;
  measure(report: (figure: Figure) => void): Promise<void>;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

export function benchSizes(): number[] {
  const text = process.env.BENCH_SIZES ?? '10000,50000,100000';
  return text
    .split(',')
    .map((s) => Math.trunc(Number(s.trim())))
    .filter((n) => n > 0);
}

function ms(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '-';
  return value >= 10000
    ? `${(value / 1000).toFixed(1)} s`
    : value >= 100
      ? `${value.toFixed(0)} ms`
      : `${value.toFixed(2)} ms`;
}

export function formatFigure(f: Figure): string {
  const parts: string[] = [];
  if (f.ratio !== undefined && f.baseline) parts.push(`${f.ratio.toFixed(2)} × ${f.baseline.name}`);
  if (f.total !== undefined)
    parts.push(`total ${ms(f.total)}${f.baseline?.total !== undefined ? ` (baseline ${ms(f.baseline.total)})` : ''}`);
  if (f.kb !== undefined)
    parts.push(`${f.kb.toFixed(0)} KB${f.baseline?.kb !== undefined ? ` (baseline ${f.baseline.kb.toFixed(0)} KB)` : ''}`);
  if (f.p50 !== undefined) {
    const base = f.baseline?.p50 !== undefined ? ` (baseline ${ms(f.baseline.p50)} / ${ms(f.baseline.p95)})` : '';
    parts.push(`p50 ${ms(f.p50)} p95 ${ms(f.p95)}${base}`);
  }
  if (f.rounds !== undefined) parts.push(`${f.rounds} rounds`);
  if (f.peakHeapMB !== undefined) {
    parts.push(
      `peak heap ${f.peakHeapMB.toFixed(0)} MB${f.baselineHeapMB !== undefined ? ` (baseline ${f.baselineHeapMB.toFixed(0)} MB)` : ''}`,
    );
  }
  if (f.goal) parts.push(`goal ${f.goal.text}: ${goalText(f.goal)}`);
  if (f.note) parts.push(f.note);
  return `${f.name}: ${parts.join('; ')}`;
}

/** Met, or not met and by how much. */
export function goalText(goal: Goal): string {
  if (goal.met) return 'met';
  return goal.missedBy ? `NOT MET, missed by ${goal.missedBy}` : 'NOT MET';
}

/** Repeats of each measured step of the browser benchmarks (BENCH_REPEATS, default 3). */
export function benchRepeats(): number {
  const n = Math.trunc(Number(process.env.BENCH_REPEATS ?? 3));
  return n > 0 ? n : 3;
}

/** Minimum, median and maximum, as text. */
export function spread(values: readonly number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)} / ${percentile(sorted, 50).toFixed(digits)} / ${sorted[sorted.length - 1].toFixed(digits)}`;
}
