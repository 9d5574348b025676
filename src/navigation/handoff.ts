// In-memory values handed from one screen to the next (a loaded case, a list to search).
const values = new Map<string, unknown>();
let next = 0;

export function handOff(value: unknown): string {
  const key = `h${++next}`;
  values.set(key, value);
  return key;
}

/** The value behind a key; undefined once the app was reloaded and the key is stale. */
export function handedOver<T>(key: string | undefined): T | undefined {
  return key === undefined ? undefined : (values.get(key) as T | undefined);
}
