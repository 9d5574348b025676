// Service addresses. The base is a build setting (EXPO_PUBLIC_URI_BASE); everything
// else is derived by plain concatenation.
import { isLoopbackHost } from '@/helpers/loopback';

const PRODUCTION_URI_BASE = 'https://painel.quillmarsh.app/';

/** Why an address cannot serve as the service base, or undefined when it can. */
export function uriBaseProblem(value: string, allowHttp: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `The service address "${value}" is not a valid address.`;
  }
  if (!value.endsWith('/')) return `The service address "${value}" must end with "/".`;
  // Every address is the base with a path appended: a query or a fragment would swallow that
  // path, and a user part would put a credential into every address (and the debug log).
  if (/[?#]/.test(value) || url.username !== '' || url.password !== '') {
    return `The service address "${value}" must have no query, fragment or user part.`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && (isLoopbackHost(url.hostname) || allowHttp)) return undefined;
  return `The service address "${value}" is refused: only https is allowed outside this machine (loopback).`;
}

function readUriBase(): string {
  const value = process.env.EXPO_PUBLIC_URI_BASE || PRODUCTION_URI_BASE;
  // Plain http to another host is only for a development build on the LAN.
  const allowHttp = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.EXPO_PUBLIC_ALLOW_HTTP === '1';
  const problem = uriBaseProblem(value, allowHttp);
  if (problem) throw new Error(problem);
  return value;
}

let base: string | undefined;

/** Test seam: read the build setting again on next use. */
export function resetConfigsForTests(): void {
  base = undefined;
}

export const configs = {
  get uriBase(): string {
    base ??= readUriBase();
    return base;
  },
  get uriApiBase(): string {
    return configs.uriBase + 'api/';
  },
  get uriLogin(): string {
    return configs.uriApiBase + 'login';
  },
};
