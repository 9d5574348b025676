// Figures of several runs, reduced to medians, and written as a Markdown table and as JSON.

export function median(values: readonly number[]): number | undefined {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Share of frame intervals longer than a 60 Hz frame. Frame times of an idle page wander by
 * about 0.1 ms around 16.7 ms, so an interval counts only beyond `jitterMs` more.
 */
export const FRAME_MS = 16.7;
export const JITTER_MS = 0.5;

export function slowFrameShare(frames: readonly number[], limitMs = FRAME_MS, jitterMs = JITTER_MS): number {
  let slow = 0;
  for (let i = 1; i < frames.length; i++)
    if ((frames[i] ?? 0) - (frames[i - 1] ?? 0) > limitMs + jitterMs) slow++;
  return frames.length > 1 ? slow / (frames.length - 1) : 0;
}

export type Unit = 'ms' | 'ratio' | 'count' | 'share' | 'bytes';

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
  runs: number[];
  baselineRuns: number[];
  note?: string;
}

export function summarise(f: Figure): Summary {
  const app = median(f.app);
  const baseline = f.baseline ? median(f.baseline) : undefined;
  const ratio = app !== undefined && baseline !== undefined && baseline > 0 ? app / baseline : undefined;
  let met: boolean | undefined;
  let target = '';
  if (f.target) {
    const v = f.target.of === 'ratio' ? ratio : app;
    target = f.target.of === 'ratio' ? `≤ ${f.target.max}× baseline` : `≤ ${show(f.target.max, f.unit)}`;
    met = v === undefined ? undefined : v <= f.target.max;
  }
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
    case 'count':
      return Number.isInteger(v) ? String(v) : v.toFixed(1);
    case 'share':
      return `${(v * 100).toFixed(1)} %`;
    case 'bytes':
      return v >= 1024 * 1024 ? `${(v / 1024 / 1024).toFixed(2)} MB` : `${(v / 1024).toFixed(1)} KB`;
  }
}

export function markdown(title: string, context: string[], rows: Summary[]): string {
  const lines = [`# ${title}`, '', ...context.map((c) => `- ${c}`), ''];
  lines.push('| figure | app | baseline | ratio | target | met |', '|---|---:|---:|---:|---|:-:|');
  for (const r of rows) {
    const met = r.met === undefined ? '' : r.met ? 'yes' : 'no';
    const label = r.note ? `${r.label} (${r.note})` : r.label;
    const ratio = r.ratio === undefined ? '–' : `${r.ratio.toFixed(2)}×`;
    lines.push(`| ${label} | ${show(r.app, r.unit)} | ${show(r.baseline, r.unit)} | ${ratio} | ${r.target} | ${met} |`);
  }
  return lines.join('\n') + '\n';
}
