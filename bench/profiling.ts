// What the profiling scripts share: the web app exported with source maps beside its scripts,
// and each sample of a CPU profile named by the source file its code came from.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../scripts/lib.ts';
import { decode, sourceAt, type Decoded, type SourceMap } from '../scripts/sourceMap.ts';

/** Exports the web app for `base` into `dist` with source maps; the caller finishes it as it ships. */
export function exportWithSourceMaps(dist: string, base: string): void {
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--source-maps',
      '--output-dir',
      dist,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_URI_BASE: base, CI: '1', NODE_ENV: 'production' },
    },
  );
  if (r.status !== 0) throw new Error(`the web build failed (exit ${r.status})`);
}

export interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
}

export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Names a profile node by its source file (packages without their node_modules path, the app's
 * files from the repository's root), by the page's path when the build in `dist` has no map for
 * it, or by the engine's own work.
 */
export function sourceNamer(dist: string): (node: ProfileNode) => string {
  const maps = new Map<string, Decoded | null>();
  return (node) => {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    if (!url) return functionName.startsWith('(') ? functionName : '(engine)';
    if (!maps.has(url)) {
      try {
        const map = JSON.parse(readFileSync(join(dist, new URL(url).pathname) + '.map', 'utf8')) as SourceMap;
        maps.set(url, decode(map));
      } catch {
        maps.set(url, null);
      }
    }
    const m = maps.get(url);
    const source = m ? (sourceAt(m, lineNumber, columnNumber) ?? '(unmapped)') : new URL(url).pathname;
    return source.replace(/^.*\/node_modules\//, '').replace(root + '/', '');
  };
}

/**
 * Each sample's time in the page's clock (ms), tied by the first sample of a marker function
 * (`marker`, a short loop the page ran at `markedAt`); undefined when no sample caught it.
 */
export function pageTimes(profile: Profile, marker: string, markedAt: number): number[] | undefined {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d) / 1000);
  const at = profile.samples.findIndex((id) => byId.get(id)?.callFrame.functionName === marker);
  if (at < 0) return undefined;
  const offset = times[at]! - markedAt;
  return times.map((x) => x - offset);
}
