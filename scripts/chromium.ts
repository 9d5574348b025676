// The Chromium the browser tests drive: CHROMIUM_PATH, one on the PATH, else one installed for
// them (Debian's package where apt is there and the user may install, Playwright's own build
// elsewhere), or a clear message saying what was tried.
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { existsSync } from 'node:fs';

/** How the browser tests and the benchmark launch it: quiet, and WebGL drawn in software. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** Where Debian's package puts it. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';
const DEBIAN_PACKAGES = ['chromium', 'fonts-dejavu-core'];

/** What the set-up looks at and runs, so that a test can stand in for the machine. */
export interface Machine {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  /** Runs a command in the foreground, its output shown; true when it succeeded. */
  run(command: string, args: string[]): boolean;
  /** The user's id (0 for root); undefined where there is none (Windows). */
  uid: number | undefined;
  /** Where Playwright's own installer puts its Chromium, installed or not. */
  playwrightChromium(): Promise<string | undefined>;
  say(line: string): void;
}

export const thisMachine: Machine = {
  env: process.env,
  exists: existsSync,
  run: (command, args) =>
    spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' }).status === 0,
  uid: process.getuid?.(),
  playwrightChromium: async () => {
    try {
      return (await import('playwright-core')).chromium.executablePath();
    } catch {
      return undefined;
    }
  },
  say: (line) => console.log(line),
};

function onPath(machine: Machine, name: string): string | undefined {
  return (machine.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find((p) => machine.exists(p));
}

/** Chromium from CHROMIUM_PATH or the PATH, without installing anything. */
export function findChromium(machine: Machine = thisMachine): string | undefined {
  const wanted = machine.env.CHROMIUM_PATH;
  if (wanted) return machine.exists(wanted) ? wanted : undefined;
  for (const name of NAMES) {
    const found = onPath(machine, name);
    if (found) return found;
  }
  return undefined;
}

/** How the user may install Debian packages: as root, through sudo without a password, or not. */
function admin(machine: Machine): string[] | undefined {
  if (machine.uid === 0) return [];
  if (onPath(machine, 'sudo') && machine.run('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return undefined;
}

function asAdmin(machine: Machine, prefix: string[], command: string[]): boolean {
  const [first, ...rest] = [...prefix, ...command];
  return machine.run(first!, rest);
}

/** The executable to drive, installing one when there is none; or what went wrong. */
export async function setUpChromium(
  machine: Machine = thisMachine,
): Promise<{ path: string } | { error: string }> {
  const wanted = machine.env.CHROMIUM_PATH;
  if (wanted && !machine.exists(wanted))
    return { error: `CHROMIUM_PATH is ${wanted}, and there is no file there.` };
  const found = findChromium(machine);
  if (found) return { path: found };
  const downloaded = await machine.playwrightChromium();
  if (downloaded && machine.exists(downloaded)) return { path: downloaded };

  const tried: string[] = [];
  if (onPath(machine, 'apt-get')) {
    const prefix = admin(machine);
    if (prefix) {
      machine.say(
        `No Chromium found: installing Debian's packages ${DEBIAN_PACKAGES.join(' and ')} for the browser tests (apt-get).`,
      );
      const apt = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
      if (
        asAdmin(machine, prefix, [...apt, 'update', '-qq']) &&
        asAdmin(machine, prefix, [...apt, 'install', '-y', '-qq', ...DEBIAN_PACKAGES])
      ) {
        const installed =
          findChromium(machine) ?? (machine.exists(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : undefined);
        if (installed) return { path: installed };
      }
      tried.push("installing Debian's chromium package failed");
    } else tried.push('apt-get is there, but installing needs root or sudo without a password');
  }
  machine.say(
    "No Chromium found: downloading Playwright's own Chromium for the browser tests (playwright-core install chromium).",
  );
  if (machine.run('playwright-core', ['install', 'chromium'])) {
    const path = await machine.playwrightChromium();
    if (path && machine.exists(path)) return { path };
  }
  tried.push("Playwright's installer could not download its Chromium");
  return {
    error:
      `No Chromium for the browser tests (${tried.join('; ')}). Install Chromium ` +
      '(Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable, then run the tests again.',
  };
}
