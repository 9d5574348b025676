// The web build's page draws the start screen itself on a first visit at the start address
// (scripts/startShell.ts), so "Entrar" shows before the app's script has run. The app's first
// drawing replaces it; a tap the page took meanwhile is handed over here.

/** What the page's own start screen leaves on `window` for the app. */
export interface PageStartScreen {
  /** "Entrar" was tapped (or pressed with the keyboard) before the app was up. */
  tapped: boolean;
  /** "Entrar" held the keyboard's focus when the app replaced it. */
  focused?: boolean;
}

export const PAGE_START_SCREEN = '__pageStartScreen';

let spent = false;

function left(): PageStartScreen | undefined {
  if (spent) return undefined;
  const value = (globalThis as Record<string, unknown>)[PAGE_START_SCREEN];
  return typeof value === 'object' && value !== null ? (value as PageStartScreen) : undefined;
}

/**
 * Whether the page drew the start screen before the app (and so found no stored sign-in), and
 * whether it took a tap. Only the app's first start screen takes over from it.
 */
export function pageStartScreen(): { tapped: boolean; focused: boolean } | undefined {
  const page = left();
  return page ? { tapped: page.tapped === true, focused: page.focused === true } : undefined;
}

/**
 * The app's first start screen is up: whether the page took a tap that is still to be answered
 * (true once). Later start screens (after "Sair") start as always.
 */
export function takePageStartScreen(): boolean {
  const tapped = left()?.tapped === true;
  spent = true;
  return tapped;
}

/** Test seam: the next start screen takes over from the page again. */
export function resetPageStartScreenForTests(): void {
  spent = false;
}
