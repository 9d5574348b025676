// What the phones' native projects hold, as `expo prebuild` writes them from app.json and the
// plugins: checked because the README and the app rely on it (links by the app's scheme, no
// plain http in a release build, no keychain token in backups, no permission the app does not
// use). Runs offline in a temporary folder, with the template that ships inside expo.
//   node scripts/native-config.ts
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './lib.ts';

const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
  expo: { scheme: string; name: string; android: { blockedPermissions: string[] } };
};
const SCHEME = app.expo.scheme;

export interface NativeProject {
  manifest: string;
  debugManifest: string;
  infoPlist: string;
}

/** Every rule the native projects break, in words; none when they hold what is relied on. */
export function problems({ manifest, debugManifest, infoPlist }: NativeProject): string[] {
  const found: string[] = [];
  const expect = (ok: boolean, what: string) => {
    if (!ok) found.push(what);
  };
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    (m) => m[1] ?? '',
  );
  expect(
    filters.some(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes('android.intent.category.DEFAULT') &&
        f.includes(`android:scheme="${SCHEME}"`),
    ),
    `Android: no VIEW/BROWSABLE intent filter for the scheme "${SCHEME}" (links such as ${SCHEME}://caso/<ref>)`,
  );
  expect(
    !/usesCleartextTraffic="true"/.test(manifest),
    'Android: the release manifest allows plain http (usesCleartextTraffic)',
  );
  expect(
    /usesCleartextTraffic="true"/.test(debugManifest),
    'Android: the debug manifest no longer allows plain http, which the README route to the local service needs',
  );
  expect(
    /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest) &&
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest),
    'Android: the backup rules that keep the keychain token out of backups are not applied',
  );
  expect(/android\.permission\.INTERNET"/.test(manifest), 'Android: no INTERNET permission');
  for (const blocked of app.expo.android.blockedPermissions) {
    expect(
      new RegExp(
        `<uses-permission android:name="${blocked.replace(/\./g, '\\.')}" tools:node="remove"/>`,
      ).test(manifest),
      `Android: ${blocked} is not removed`,
    );
  }
  const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
  expect(schemes.includes(`<string>${SCHEME}</string>`), `iOS: "${SCHEME}" is not among the URL schemes`);
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(infoPlist)?.[1] ?? '';
  expect(
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(ats),
    'iOS: App Transport Security allows plain http to any host',
  );
  expect(
    !infoPlist.includes('NSFaceIDUsageDescription'),
    'iOS: a Face ID usage text is declared, though the app never asks for biometrics',
  );
  return found;
}

/** Runs `expo prebuild --no-install` on a copy of the project's config; the native files it wrote. */
export function prebuild(): NativeProject {
  const dir = mkdtempSync(join(tmpdir(), 'quillmarsh-prebuild-'));
  try {
    cpSync(join(root, 'app.json'), join(dir, 'app.json'));
    cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
    // The package file is rewritten by prebuild: a copy, so the project's own stays as it is.
    writeFileSync(join(dir, 'package.json'), readFileSync(join(root, 'package.json')));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const run = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--clean'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
      },
    );
    if (run.status !== 0) {
      throw new Error(`expo prebuild failed (status ${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');
    return {
      manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      debugManifest: read('android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
      infoPlist: read('ios', app.expo.name, 'Info.plist'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  const started = Date.now();
  const found = problems(prebuild());
  if (found.length > 0) {
    console.error(`The native projects from app.json break what the README and the app rely on:`);
    for (const p of found) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(
    `Native projects: scheme, cleartext policy, URL schemes, backup rules and permissions as relied on (${((Date.now() - started) / 1000).toFixed(1)} s).`,
  );
}
