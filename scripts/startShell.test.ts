/*
 * Runs the start screen writer on a minimal build in a temporary folder and checks the page it
 * leaves: what was inserted, where, and whether the page policy can cover it by hashes. Builds
 * lacking something the writer needs must come through unchanged. The last test ties the two names
 * the inline script relies on to the app's own modules, because the script holds them as separate
 * constants that could drift apart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pagePolicy } from '../service/guard.ts';
import { EMAIL_KEY, PAGE_GLOBAL, writeStartShell } from './startShell.ts';

const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head><meta charset="utf-8" /><style id="expo-reset">#root { display: flex; }</style></head>
  <body>
    <div id="root"></div>
<script src="/_expo/static/js/web/index-1.js" defer></script>
</body>
</html>
`;

describe("the page's own start screen", () => {
  let dir: string;
  const index = () => join(dir, 'index.html');
  const pictures = join('assets', 'assets', 'login');
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmarsh-shell-'));
    writeFileSync(index(), PAGE);
    mkdirSync(join(dir, pictures), { recursive: true });
    // Empty files are enough, since pictures are found by name alone; the part between name and
    // extension stands in for the build's hash.
    writeFileSync(join(dir, pictures, 'zelq-blur-login.ab12.jpg'), '');
    writeFileSync(join(dir, pictures, 'logo-LARKVALE.cd34.png'), '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is written into #root once, naming the build's own pictures, in a form the page policy allows", () => {
    expect(writeStartShell(dir)).toBe(true);
    const html = readFileSync(index(), 'utf8');
    // The second call finds the screen's id in the page and returns before writing, so a repeated
    // build step cannot nest a second screen.
    expect(writeStartShell(dir)).toBe(false);
    expect(readFileSync(index(), 'utf8')).toBe(html);
    expect(html).toContain('url("/assets/assets/login/zelq-blur-login.ab12.jpg")');
    expect(html).toContain('url("/assets/assets/login/logo-LARKVALE.cd34.png")');
    // The screen goes in hidden and its script follows it inside #root, so the element exists when
    // the script looks it up and decides whether to reveal or remove it.
    expect(html).toMatch(/<div id="root"><div id="start-shell" hidden>[\s\S]*<\/script><\/div>/);
    // The app's script still comes after the screen, and nothing else of the page changed.
    expect(html.indexOf('start-shell-script')).toBeLessThan(html.indexOf('index-1.js'));
    // Inline handlers and style attributes cannot be allowed by a hash: the screen has none.
    const markup = html.slice(html.indexOf('<div id="root">'));
    expect(markup).not.toMatch(/\sstyle=|\son[a-z]+=/);
    const policy = pagePolicy(html, []);
    expect(policy).not.toContain('unsafe-inline');
    // One script hash, as the app's script is loaded by address and only the screen's is inline.
    // Two style hashes: the page's own reset and the screen's style.
    expect(policy.match(/script-src[^;]*/)?.[0].match(/'sha256-/g)).toHaveLength(1);
    expect(policy.match(/style-src[^;]*/)?.[0].match(/'sha256-/g)).toHaveLength(2);
  });

  it.each([
    ['without its background picture', () => rmSync(join(dir, pictures, 'zelq-blur-login.ab12.jpg'))],
    ['without a root element', () => writeFileSync(index(), PAGE.replace('<div id="root"></div>', ''))],
  ])('leaves a build %s as it is', (_, arrange) => {
    // The page is read after this change, so the comparison is with the incomplete build and not
    // with the original page.
    arrange();
    const before = readFileSync(index(), 'utf8');
    expect(writeStartShell(dir)).toBe(false);
    expect(readFileSync(index(), 'utf8')).toBe(before);
  });

  it('looks for the e-mail where the app stores it, and leaves a tap where the app looks for it', async () => {
    // The app's settings store, as jest runs it (its own module paths are the app's, not these scripts').
    const prefs = require('../src/helpers/sharedPreferences') as {
      setValueString: (key: string, value: string) => Promise<boolean>;
    };
    type Storage = { getItem: (key: string) => Promise<string | null> };
    const storageModule = require('@react-native-async-storage/async-storage') as Storage & {
      default?: Storage;
    };
    // Accepts the storage either as the module's default export or as the module itself.
    const storage = storageModule.default ?? storageModule;
    await prefs.setValueString('user_email', 'ana@quillmarsh.test');
    // Written under the short key through the app's store, read back under the full key from the
    // storage beneath. If the store's prefix changed, the page would miss the stored e-mail and
    // show a returning user the start screen.
    expect(await storage.getItem(EMAIL_KEY)).toBe('ana@quillmarsh.test');
    const page = require('../src/helpers/pageStartScreen') as { PAGE_START_SCREEN: string };
    // The page script leaves its tap and focus state on `window` under this name; with a different
    // name on the app's side, a tap made early would be lost.
    expect(PAGE_GLOBAL).toBe(page.PAGE_START_SCREEN);
  });
});
