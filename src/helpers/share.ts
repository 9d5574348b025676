// Hands one plain text to the platform's share sheet. Where there is none (a browser
// without navigator.share) the text goes to the clipboard instead, so the button never
// does nothing without a word.
import { Share } from 'react-native';

import { debugLog, failureText } from './log';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

function clipboard(): ClipboardLike | undefined {
  const nav = (globalThis as { navigator?: { clipboard?: ClipboardLike } }).navigator;
  return typeof nav?.clipboard?.writeText === 'function' ? nav.clipboard : undefined;
}

/** The user closing the sheet is a choice, not a failure (the browser reports it as AbortError). */
function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export async function shareText(message: string): Promise<ShareOutcome> {
  try {
    const r = await Share.share({ message });
    return r?.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (e) {
    if (isCancel(e)) return 'dismissed';
    const board = clipboard();
    if (board) {
      try {
        await board.writeText(message);
        return 'copied';
      } catch (copyError) {
        debugLog('Share failed: ' + failureText(e) + '; copy failed: ' + failureText(copyError));
        return 'failed';
      }
    }
    debugLog('Share failed: ' + failureText(e));
    return 'failed';
  }
}
