/*
 * Drives `setUpChromium` against an in-memory machine, so no real command runs and no real file is
 * looked up. Each case describes a machine as plain data; a builder turns that into the object the
 * set-up receives and records its commands and messages. The tables follow the order of the
 * fallbacks: a browser already there, Debian's package, Playwright's download, then an error.
 * Where a browser is expected, the whole command list is compared, so an extra or reordered
 * command fails as well.
 */
import { setUpChromium, type Machine } from './chromium.ts';

/**
 * The fake machine answers with this path whether or not the file is there; a case makes it exist
 * through `files` or `installs`.
 */
const PW = '/home/u/.cache/ms-playwright/chromium/chrome';

interface Fake {
  files?: string[];
  env?: Record<string, string>;
  uid?: number;
  /** Commands that fail, by their first words. */
  failing?: string[];
  /** Files a successful command puts in place. */
  installs?: Record<string, string>;
}

/**
 * The default uid is not root, so installing with apt needs `sudo` among the files unless a case
 * sets uid 0.
 */
function machine({ files = [], env = {}, uid = 1000, failing = [], installs = {} }: Fake) {
  // Shared by `exists` and `run`: a file put here by a command is seen when the set-up looks again
  // after installing.
  const present = new Set(files);
  const ran: string[] = [];
  const said: string[] = [];
  const m: Machine = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...env },
    exists: (p) => present.has(p),
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      ran.push(line);
      // Checked after recording and before installing: a failing command still shows in `ran` but
      // leaves no file behind.
      if (failing.some((f) => line.startsWith(f))) return false;
      for (const [prefix, file] of Object.entries(installs)) if (line.startsWith(prefix)) present.add(file);
      return true;
    },
    uid,
    playwrightChromium: async () => PW,
    say: (line) => said.push(line),
  };
  return { m, ran, said };
}

/**
 * Must match the arguments in chromium.ts word for word, joined by single spaces as `run` joins
 * them.
 */
const APT_UPDATE = 'env DEBIAN_FRONTEND=noninteractive apt-get update -qq';
const APT_INSTALL = 'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core';
const PLAYWRIGHT = 'playwright-core install chromium';

describe('the browser the tests drive', () => {
  // The rows also hold what must lose: a Chromium on the PATH beside CHROMIUM_PATH, and an apt-get
  // that must stay unused.
  it.each<[string, Fake, string]>([
    [
      'CHROMIUM_PATH',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome', '/usr/bin/chromium'] },
      '/opt/c/chrome',
    ],
    [
      'a Chromium on the PATH',
      { files: ['/usr/bin/chromium-browser', '/usr/bin/apt-get'] },
      '/usr/bin/chromium-browser',
    ],
    ["Playwright's Chromium from an earlier run", { files: [PW, '/usr/bin/apt-get'] }, PW],
  ])('%s is used as it is, nothing installed', async (_, fake, path) => {
    const { m, ran, said } = machine(fake);
    expect(await setUpChromium(m)).toEqual({ path });
    expect([ran, said]).toEqual([[], []]);
  });

  it.each<[string, Fake, string[]]>([
    ['as root', { uid: 0 }, [APT_UPDATE, APT_INSTALL]],
    [
      'through sudo without a password',
      { files: ['/usr/bin/sudo'] },
      ['sudo -n true', `sudo -n ${APT_UPDATE}`, `sudo -n ${APT_INSTALL}`],
    ],
  ])("without one, Debian's package is installed %s, saying so in one line", async (_, fake, commands) => {
    // Chromium appears only after the last command, the install; `files` comes after the spread
    // because it would otherwise be replaced by the case's own list.
    const { m, ran, said } = machine({
      ...fake,
      files: ['/usr/bin/apt-get', ...(fake.files ?? [])],
      installs: { [commands.at(-1)!]: '/usr/bin/chromium' },
    });
    expect(await setUpChromium(m)).toEqual({ path: '/usr/bin/chromium' });
    expect(ran).toEqual(commands);
    expect(said).toEqual([expect.stringContaining("installing Debian's packages chromium")]);
  });

  // The sudo probe is expected only where both apt-get and sudo are on the PATH; without either,
  // the download is the sole command.
  it.each<[string, Fake, string[]]>([
    ['no apt', { uid: 0 }, [PLAYWRIGHT]],
    [
      'apt, but no right to install',
      { files: ['/usr/bin/apt-get', '/usr/bin/sudo'], failing: ['sudo -n true'] },
      ['sudo -n true', PLAYWRIGHT],
    ],
    ['no sudo at all', { files: ['/usr/bin/apt-get'] }, [PLAYWRIGHT]],
  ])("with %s, Playwright's own Chromium is downloaded", async (_, fake, commands) => {
    const { m, ran, said } = machine({ ...fake, installs: { [PLAYWRIGHT]: PW } });
    expect(await setUpChromium(m)).toEqual({ path: PW });
    expect(ran).toEqual(commands);
    expect(said).toEqual([expect.stringContaining("downloading Playwright's own Chromium")]);
  });

  // The first row fails although /usr/bin/chromium exists: a wrong CHROMIUM_PATH is reported, not
  // passed over. In the last row `apt-get update` succeeds and only the install fails.
  it.each<[string, Fake, RegExp]>([
    [
      'a CHROMIUM_PATH with no file there',
      { env: { CHROMIUM_PATH: '/nope/chrome' }, files: ['/usr/bin/chromium'] },
      /CHROMIUM_PATH is \/nope\/chrome/,
    ],
    [
      'no right to install and no download',
      { files: ['/usr/bin/apt-get'], failing: [PLAYWRIGHT] },
      /needs root or sudo.*Playwright's installer could not download.*set CHROMIUM_PATH/,
    ],
    [
      'a failed apt install and no download',
      {
        uid: 0,
        files: ['/usr/bin/apt-get'],
        failing: ['env DEBIAN_FRONTEND=noninteractive apt-get install', PLAYWRIGHT],
      },
      /installing Debian's chromium package failed/,
    ],
  ])('%s ends in a message saying what was tried and what to do', async (_, fake, message) => {
    const { m } = machine(fake);
    const result = await setUpChromium(m);
    expect(result).toEqual({ error: expect.stringMatching(message) });
  });
});
