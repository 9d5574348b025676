// Writes the start screen into the web build's page, so that a first visit shows "Entrar" as soon
// as the page and its two pictures are in, instead of after the whole start's script has run.
// It is drawn as the app's first drawing of that screen is (same places, sizes, colours and
// font: the app's fonts come later, so its first "Entrar" is in the browser's fallback for
// Hind), inside #root, where the app's first drawing replaces it. A tap on it before the app is
// up shows the spinner and is handed to the app (src/helpers/pageStartScreen.ts), which then
// opens the login form. Only where the app would draw this screen first: the start address
// with no e-mail stored (the sign-in check then shows "Entrar" at once, sending nothing).
// Everything inline is allowed by its hash (service/guard.ts): no style attributes, no
// handlers in the markup.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The settings store's key of the stored e-mail, as the web build keeps it in localStorage. */
export const EMAIL_KEY = '@quillmarsh/prefs/user_email';

/** Where the page leaves what it took for the app (src/helpers/pageStartScreen.ts). */
export const PAGE_GLOBAL = '__pageStartScreen';

const GREEN_600 = 'rgb(67, 160, 71)';

/** The address of the first file under `dir` whose name matches, from the build's root. */
export function findAsset(dist: string, dir: string, pattern: RegExp): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      const hit = findAsset(dist, p, pattern);
      if (hit) return hit;
    } else if (pattern.test(e.name)) return '/' + relative(dist, p).split('\\').join('/');
  }
  return undefined;
}

function style(background: string, logo: string): string {
  return `<style id="start-shell-style">
body { margin: 0; }
html { -webkit-tap-highlight-color: rgba(0, 0, 0, 0); }
#start-shell[hidden], #start-shell [hidden] { display: none; }
#start-shell, #start-shell div, #start-shell button {
  box-sizing: border-box; display: flex; flex-direction: column; flex-shrink: 0; position: relative;
  min-width: 0; min-height: 0; margin: 0; padding: 0; border: 0 solid black; z-index: 0;
}
#start-shell {
  flex: 1; background-color: #000000;
  padding-left: env(safe-area-inset-left, 0px); padding-right: env(safe-area-inset-right, 0px);
}
#start-shell .start-screen {
  flex: 1; overflow: hidden; background-color: #f6f6f6; justify-content: flex-end; align-items: center;
  padding-bottom: calc(48px + env(safe-area-inset-bottom, 0px));
}
#start-shell .start-picture {
  position: absolute; top: 0; left: 0; right: 0; bottom: 0; z-index: -1;
  background: url("${background}") 50% 50% / cover no-repeat;
}
#start-shell .start-logo {
  width: 300px; max-width: 100%; height: 125px; background: url("${logo}") 50% 50% / contain no-repeat;
}
#start-shell .start-box {
  width: 250px; max-width: 100%; height: 40px; margin-top: 16px; align-items: center; justify-content: center;
}
#start-shell .start-outline {
  width: 100%; min-width: 64px; border: 1px solid ${GREEN_600}; border-radius: 4px;
}
#start-shell button {
  appearance: none; background-color: rgba(0, 0, 0, 0); color: inherit; font: inherit; text-align: center;
  border-radius: 3px; overflow: hidden; cursor: pointer; touch-action: manipulation;
}
#start-shell .start-content { height: 38px; flex-direction: row; align-items: center; justify-content: center; }
#start-shell .start-label {
  display: block; margin: 9px 16px; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  overflow-wrap: normal; user-select: none; direction: ltr; text-align: center; color: ${GREEN_600};
  font-family: Hind; font-size: 14px; font-weight: 700; line-height: 20px; letter-spacing: 1px;
}
#start-shell .start-wave { width: 50px; height: 50px; flex-direction: row; justify-content: space-between; align-items: center; }
#start-shell .start-wave i {
  display: block; width: 6.25px; height: 50px; background-color: ${GREEN_600}; transform: scaleY(0.4);
  animation: start-wave 1.2s linear infinite backwards;
}
${[1, 2, 3, 4].map((i) => `#start-shell .start-wave i:nth-child(${i + 1}) { animation-delay: ${i * 120}ms; }`).join('\n')}
@keyframes start-wave { 0% { transform: scaleY(0.4); } 20% { transform: scaleY(1); } 40%, 100% { transform: scaleY(0.4); } }
</style>`;
}

const MARKUP = `<div id="start-shell" hidden><div class="start-screen"><div class="start-picture"></div><div class="start-logo"></div><div class="start-box"><div class="start-outline"><button type="button" role="button"><div class="start-content"><div class="start-label">Entrar</div></div></button></div><div class="start-wave" role="progressbar" aria-label="Carregando" hidden><i></i><i></i><i></i><i></i><i></i></div></div></div></div>`;

// Runs while the page is parsed, before its first paint: the screen shows only where the app
// would draw it first, and is removed everywhere else (a returning user, a link, any other
// address). Storage that cannot be read counts as "not here". A returning user's page fetches
// the signed-in screens' script (`screens`) at once: the app asks for it only once it has
// read the stored sign-in, and the cases list waits for it after the service's confirmation.
const script = (screens: string | undefined) => `<script id="start-shell-script">
(function () {
  var shell = document.getElementById('start-shell');
  if (!shell) return;
  var here = false;
  var returning = false;
  try {
    returning = !!window.localStorage.getItem(${JSON.stringify(EMAIL_KEY)});
    here = location.pathname === '/' && location.search === '' && location.hash === '' && !returning;
  } catch (e) {
    here = false;
  }
  if (!here) {
    shell.remove();${
      screens === undefined
        ? ''
        : `
    if (returning) {
      var ahead = document.createElement('link');
      ahead.rel = 'preload';
      ahead.as = 'script';
      ahead.href = ${JSON.stringify(screens)};
      document.head.appendChild(ahead);
    }`
    }
    return;
  }
  var page = { tapped: false, focused: false };
  window[${JSON.stringify(PAGE_GLOBAL)}] = page;
  var outline = shell.querySelector('.start-outline');
  var wave = shell.querySelector('.start-wave');
  var button = shell.querySelector('button');
  // The app's "Entrar" takes the focus over from this one. A removed element may or may not
  // report its blur: only a blur while it is still on the page counts.
  button.addEventListener('focus', function () {
    page.focused = true;
  });
  button.addEventListener('blur', function () {
    if (button.isConnected) page.focused = false;
  });
  // A click also comes from Enter and Space on the focused button.
  button.addEventListener('click', function (event) {
    event.preventDefault();
    if (page.tapped) return;
    page.tapped = true;
    outline.hidden = true;
    wave.hidden = false;
  });
  shell.hidden = false;
})();
</script>`;

/**
 * Writes the start screen into the build's index.html; returns whether it did. A build
 * without the two pictures, or already written, is left as it is.
 */
export function writeStartShell(dist: string): boolean {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return false;
  const html = readFileSync(index, 'utf8');
  if (html.includes('id="start-shell"')) return false;
  const assets = join(dist, 'assets');
  const background = findAsset(dist, assets, /^zelq-blur-login\b.*\.jpg$/);
  const logo = findAsset(dist, assets, /^logo-LARKVALE\b.*\.png$/);
  const screens = findAsset(
    dist,
    join(dist, '_expo', 'static', 'js', 'web'),
    /^signedInScreens-[0-9a-f]+\.js$/,
  );
  const root = '<div id="root"></div>';
  if (!background || !logo || !html.includes(root) || !html.includes('</head>')) return false;
  const written = html
    .replace('</head>', () => `${style(background, logo)}\n</head>`)
    .replace(root, () => `<div id="root">${MARKUP}${script(screens)}</div>`);
  writeFileSync(index, written);
  return true;
}
