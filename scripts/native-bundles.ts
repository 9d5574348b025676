// The phones' bundles: exports the Android and iOS release bundles (Hermes bytecode with the
// location info in a source map beside it, as a store build ships them) and fails on any export
// error, on a bundle that is not Hermes bytecode, or on a platform whose bundle or assets outgrow
// `bundleBudget.<platform>` in package.json. Prints the packages that take the most of each.
//   node scripts/native-bundles.ts [output folder]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { root } from './lib.ts';
import { byPackage, bytesPerSource, decode, type SourceMap } from './sourceMap.ts';

export const PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof PLATFORMS)[number];

export interface NativeBudget {
  bundleBytes: number;
  assetBytes: number;
}

export interface NativeExport {
  bundle: string;
  bundleBytes: number;
  hermes: boolean;
  assetBytes: number;
  /** The assets by size, largest first, for a clear message when they outgrow the budget. */
  assets: { file: string; bytes: number }[];
}

// Every Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

/** Reads one platform's bundle and assets out of an export folder. */
export function measureNativeExport(dir: string, platform: NativePlatform): NativeExport {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as Metadata;
  const entry = meta.fileMetadata[platform];
  if (!entry) throw new Error(`The export in ${dir} holds no ${platform} bundle.`);
  const bundle = join(dir, entry.bundle);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const body = readFileSync(bundle);
  body.copy(head, 0, 0, HERMES_MAGIC.length);
  // The asset map (when dumped) names each hashed file after its source.
  const map = join(dir, 'assetmap.json');
  const names: Record<string, { httpServerLocation?: string; name?: string; type?: string }> = existsSync(map)
    ? JSON.parse(readFileSync(map, 'utf8'))
    : {};
  const named = (path: string, ext: string) => {
    const a = names[basename(path)];
    return a?.name
      ? `${(a.httpServerLocation ?? '').replace(/^\/assets\/?/, '')}/${a.name}.${a.type ?? ext}`
      : `${path}.${ext}`;
  };
  const assets = entry.assets
    .map((a) => ({ file: named(a.path, a.ext), bytes: statSync(join(dir, a.path)).size }))
    .sort((a, b) => b.bytes - a.bytes);
  return {
    bundle: entry.bundle,
    bundleBytes: body.length,
    hermes: head.equals(HERMES_MAGIC),
    assetBytes: assets.reduce((n, a) => n + a.bytes, 0),
    assets,
  };
}

export interface NativeContents {
  /** Bytecode bytes of each package's functions, largest first. */
  packages: [string, number][];
  /** The bytes after the last function: the string, identifier and other tables. */
  tables: number;
}

/** What a platform's bundle holds, by package, from the source map beside it. */
export function nativeContents(dir: string, platform: NativePlatform): NativeContents | undefined {
  const found = measureNativeExport(dir, platform);
  const mapFile = join(dir, `${found.bundle}.map`);
  if (!existsSync(mapFile)) return undefined;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const { segs } = decode(map);
  // Hermes maps each function's bytecode on one line, by its offset in the file.
  const end = segs.reduce((n, s) => Math.max(n, s.column), 0);
  return { packages: byPackage(bytesPerSource(map, [end])), tables: found.bundleBytes - end };
}

export function nativeBudgets(): Record<NativePlatform, NativeBudget> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    bundleBudget?: Partial<Record<NativePlatform, Partial<NativeBudget>>>;
  };
  const budgets = {} as Record<NativePlatform, NativeBudget>;
  for (const p of PLATFORMS) {
    const b = pkg.bundleBudget?.[p];
    if (!b || !(Number(b.bundleBytes) > 0) || !(Number(b.assetBytes) > 0))
      throw new Error(
        `package.json has no "bundleBudget": { "${p}": { "bundleBytes": <bytes>, "assetBytes": <bytes> } }.`,
      );
    budgets[p] = { bundleBytes: Number(b.bundleBytes), assetBytes: Number(b.assetBytes) };
  }
  return budgets;
}

/** What is wrong with one platform's export, if anything. */
export function nativeProblems(
  platform: NativePlatform,
  found: NativeExport,
  budget: NativeBudget,
): string[] {
  const problems: string[] = [];
  if (!found.hermes) problems.push(`${platform}: ${found.bundle} is not Hermes bytecode.`);
  if (found.bundleBytes > budget.bundleBytes)
    problems.push(
      `${platform}: the bundle is ${found.bundleBytes} bytes, ${found.bundleBytes - budget.bundleBytes} over its budget of ${budget.bundleBytes}.`,
    );
  if (found.assetBytes > budget.assetBytes) {
    const largest = found.assets
      .slice(0, 3)
      .map((a) => `${a.file} ${kb(a.bytes)}`)
      .join(', ');
    problems.push(
      `${platform}: the assets are ${found.assetBytes} bytes, ${found.assetBytes - budget.assetBytes} over their budget of ${budget.assetBytes} (largest: ${largest}).`,
    );
  }
  return problems;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function exportNative(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  // The phones' viewer page goes into the bundle as a text: made first.
  const page = spawnSync(process.execPath, [join(root, 'scripts', 'viewer-page.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (page.status !== 0) throw new Error(`The viewer page build failed (exit ${page.status}).`);
  console.log(`Exporting the Android and iOS bundles into ${dir} ...`);
  // One Metro run for both platforms; the CLI on this Node (24), whatever node the PATH holds.
  const args = [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--dump-assetmap',
    '--source-maps',
    '--output-dir',
    dir,
  ];
  for (const p of PLATFORMS) args.push('--platform', p);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`The native export failed (exit ${result.status}).`);
}

if (import.meta.main) {
  try {
    const dir = resolve(process.argv[2] ?? join(root, '.e2e', 'native'));
    const budgets = nativeBudgets();
    exportNative(dir);
    const problems: string[] = [];
    for (const p of PLATFORMS) {
      const found = measureNativeExport(dir, p);
      const b = budgets[p];
      console.log(
        `${p}: bundle ${found.bundleBytes} bytes (${kb(found.bundleBytes)}, Hermes ${found.hermes ? 'yes' : 'NO'}), budget ${b.bundleBytes}; ` +
          `assets ${found.assetBytes} bytes (${kb(found.assetBytes)}), budget ${b.assetBytes}`,
      );
      problems.push(...nativeProblems(p, found, b));
      const contents = nativeContents(dir, p);
      if (contents)
        console.log(
          `  largest: ${contents.packages
            .slice(0, 8)
            .map(([name, bytes]) => `${name} ${kb(bytes)}`)
            .join(', ')}; string and other tables ${kb(contents.tables)}`,
        );
    }
    if (problems.length) {
      console.error(['Native bundles over budget or broken:', ...problems].join('\n  '));
      process.exit(1);
    }
    console.log('Native bundles kept their budgets.');
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
