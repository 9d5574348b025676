// Notifications in the browser (the Notification API): shown only while the page is open.
import type { Notice } from './caseChanges';

export type Permission = 'granted' | 'denied' | 'undetermined';

export const notificationsAvailable =
  typeof window !== 'undefined' && typeof window.Notification === 'function';

let status: Promise<PermissionStatus | undefined> | undefined;

/**
 * The browser's own record of the choice, asked for once and kept up to date by the browser.
 * Each read of `Notification.permission` holds the page while it asks the browser, a frame's
 * share on a phone at the start of the cases list; it stays where there is no record to ask.
 */
function liveStatus(): Promise<PermissionStatus | undefined> {
  status ??= (async () => {
    try {
      return await navigator.permissions?.query({ name: 'notifications' as PermissionName });
    } catch {
      return undefined;
    }
  })();
  return status;
}

export async function permission(): Promise<Permission> {
  if (!notificationsAvailable) return 'denied';
  const p = (await liveStatus())?.state ?? Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
}

export async function askPermission(): Promise<boolean> {
  if (!notificationsAvailable) return false;
  return (await Notification.requestPermission()) === 'granted';
}

const shown = new Set<Notification>();
let onTap: ((path: string, user: string | undefined) => void) | undefined;

export async function present(notices: readonly Notice[], user: string): Promise<void> {
  if (!notificationsAvailable) return;
  for (const notice of notices) {
    let n: Notification;
    try {
      // A notice for the same case replaces the one still shown (same tag).
      n = new Notification(notice.text, { tag: notice.path, data: { path: notice.path, user } });
    } catch {
      // Browsers that show notifications only through a service worker (Chrome on Android).
      return;
    }
    shown.add(n);
    n.onclose = () => shown.delete(n);
    n.onclick = () => {
      window.focus();
      n.close();
      onTap?.(notice.path, user);
    };
  }
}

export async function withdrawAll(): Promise<void> {
  for (const n of shown) n.close();
  shown.clear();
}

export function listenForTaps(open: (path: string, user: string | undefined) => void): () => void {
  onTap = open;
  return () => {
    if (onTap === open) onTap = undefined;
  };
}
