// The debug log. Lines go to the console in development and to any listener (tests, the
// browser tests read the console). Nothing that reaches it may hold a credential.
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  for (const l of listeners) l(line);
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`[quillmarsh] ${line}`);
}

export function onDebugLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The one line every provider writes for a failed request. */
export function logException(e: unknown): void {
  const trace = e instanceof Error ? (e.stack ?? '') : '';
  debugLog('Exception occured: ' + failureText(e) + ' stackTrace: ' + trace);
}
