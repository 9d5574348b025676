// Figures of several runs, reduced to medians, and written as a Markdown table and as JSON.

export function median(values: readonly number[]): number | undefined {
  // NaN stands for a figure that a run did not measure, and the maximum of an empty search is
  // -Infinity; both are dropped here. The filter also makes a copy, so sorting leaves the caller's
  // run order alone.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  // An even count takes the mean of the two middle values: 1, 2, 3, 10 gives mid = 2 and (2 + 3) /
  // 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Frames lost against a 60 Hz clock: an interval of n frame periods (rounded) lost n - 1
 * frames; the share is of all the frame periods the scroll lasted.
 */
export const PERIOD_MS = 1000 / 60;

export function missedFrameShare(frames: readonly number[], periodMs = PERIOD_MS): number {
  if (frames.length < 2) return 0;
  let missed = 0;
  // At the default period a 50 ms gap rounds to 3 periods and adds 2 missed frames. A gap under
  // half a period rounds to 0, and the floor keeps it from subtracting one.
  for (let i = 1; i < frames.length; i++)
    missed += Math.max(0, Math.round(((frames[i] ?? 0) - (frames[i - 1] ?? 0)) / periodMs) - 1);
  // At least one period, so frames that span almost no time cannot divide by zero.
  const periods = Math.max(1, Math.round(((frames.at(-1) ?? 0) - (frames[0] ?? 0)) / periodMs));
  return missed / periods;
}

export type Unit = 'ms' | 'ratio' | 'count' | 'share' | 'bytes' | 'px';

export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  /** One value per run (a run that could not measure it leaves it out). */
  app: number[];
  baseline?: number[];
  /** Where the figure should stay: "≤ 3" against the baseline, or an absolute limit. */
  target?: { max: number; of: 'app' | 'ratio' };
  note?: string;
}

export interface Summary {
  key: string;
  label: string;
  unit: Unit;
  app: number | undefined;
  baseline: number | undefined;
  ratio: number | undefined;
  target: string;
  met: boolean | undefined;
  /**
   * The values as given, non-finite ones included, although `app`, `min` and `max` ignore those.
   */
  runs: number[];
  baselineRuns: number[];
  min: number | undefined;
  max: number | undefined;
  note?: string;
}

export function summarise(f: Figure): Summary {
  const app = median(f.app);
  const baseline = f.baseline ? median(f.baseline) : undefined;
  // A ratio of the two medians, not a median of per-run ratios; a baseline of 0 leaves it
  // undefined instead of infinite.
  const ratio = app !== undefined && baseline !== undefined && baseline > 0 ? app / baseline : undefined;
  let met: boolean | undefined;
  let target = '';
  if (f.target) {
    const v = f.target.of === 'ratio' ? ratio : app;
    target = f.target.of === 'ratio' ? `≤ ${f.target.max}× baseline` : `≤ ${show(f.target.max, f.unit)}`;
    // An unmeasured value stays undefined, which the table shows as an empty cell rather than a
    // "no".
    met = v === undefined ? undefined : v <= f.target.max;
  }
  // One NaN would turn both min and max into NaN, and an empty list would give ±Infinity, hence
  // the length checks below.
  const finite = f.app.filter((v) => Number.isFinite(v));
  return {
    key: f.key,
    label: f.label,
    unit: f.unit,
    app,
    baseline,
    ratio,
    target,
    met,
    runs: f.app,
    baselineRuns: f.baseline ?? [],
    min: finite.length ? Math.min(...finite) : undefined,
    max: finite.length ? Math.max(...finite) : undefined,
    ...(f.note ? { note: f.note } : {}),
  };
}

export function show(v: number | undefined, unit: Unit): string {
  if (v === undefined) return '–';
  switch (unit) {
    case 'ms':
      return v >= 100 ? `${Math.round(v)} ms` : `${v.toFixed(1)} ms`;
    case 'ratio':
      return `${v.toFixed(2)}×`;
    case 'px':
      return `${Math.round(v).toLocaleString('en-US')} px`;
    case 'count':
      return Number.isInteger(v) ? String(v) : v.toFixed(1);
    case 'share':
      // Shares are stored as fractions: 0.012 prints as "1.2 %".
      return `${(v * 100).toFixed(1)} %`;
    case 'bytes':
      return v >= 1024 * 1024 ? `${(v / 1024 / 1024).toFixed(2)} MB` : `${(v / 1024).toFixed(1)} KB`;
  }
}

export function markdown(title: string, context: string[], rows: Summary[]): string {
  const lines = [`# ${title}`, '', ...context.map((c) => `- ${c}`), ''];
  lines.push(
    '| figure | app (median) | runs: min – max | baseline | ratio | target | met |',
    '|---|---:|---:|---:|---:|---|:-:|',
  );
  for (const r of rows) {
    const met = r.met === undefined ? '' : r.met ? 'yes' : 'no';
    const label = r.note ? `${r.label} (${r.note})` : r.label;
    const ratio = r.ratio === undefined ? '–' : `${r.ratio.toFixed(2)}×`;
    // A single value, such as a bundle size, has no spread to show.
    const spread =
      r.runs.length > 1 ? `${show(r.min, r.unit)} – ${show(r.max, r.unit)} (${r.runs.length})` : '';
    lines.push(
      `| ${label} | ${show(r.app, r.unit)} | ${spread} | ${show(r.baseline, r.unit)} | ${ratio} | ${r.target} | ${met} |`,
    );
  }
  return lines.join('\n') + '\n';
}
