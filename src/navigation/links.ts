// Links into the app: quillmarsh://caso/<ref>, quillmarsh://transacao/<ref>,
// quillmarsh://caso/<ref>/historico and the same paths of the web build. A link is only
// remembered at start: the sign-in check opens it once it has confirmed the user.
import { pathSegment } from '@/providers/pathSegment';

import type { RootStackParamList } from './routes';

export const SCHEME_PREFIX = 'quillmarsh://';

export type LinkTarget =
  | { name: 'OrderView'; params: { reference: string } }
  | { name: 'TransactionView'; params: { reference: string } }
  | { name: 'OrderFileHistory'; params: { reference: string } };

/** The reference of a link, decoded once; undefined when it breaks the rules of references. */
function reference(segment: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
    // The same rules as every address the app calls: "", "." and ".." and broken texts refused.
    pathSegment(decoded);
  } catch {
    return undefined;
  }
  return decoded;
}

/** The screen a path names, or undefined for any other path. */
export function linkTarget(path: string): LinkTarget | undefined {
  const bare = path.split(/[?#]/)[0].replace(/^\/+/, '');
  const segments = bare.split('/');
  const ref = segments.length >= 2 ? reference(segments[1]) : undefined;
  if (ref === undefined) return undefined;
  if (segments.length === 2 && segments[0] === 'caso')
    return { name: 'OrderView', params: { reference: ref } };
  if (segments.length === 2 && segments[0] === 'transacao')
    return { name: 'TransactionView', params: { reference: ref } };
  if (segments.length === 3 && segments[0] === 'caso' && segments[2] === 'historico') {
    return { name: 'OrderFileHistory', params: { reference: ref } };
  }
  return undefined;
}

/** The path of a link in the app's scheme; undefined for any other address. */
export function pathOfUrl(url: string): string | undefined {
  return url.startsWith(SCHEME_PREFIX) ? url.slice(SCHEME_PREFIX.length) : undefined;
}

type Route = {
  [N in keyof RootStackParamList]: { name: N; params?: RootStackParamList[N] };
}[keyof RootStackParamList];

/** The stack a link opens: the cases first, so back leads to "Casos"; a history over its case. */
export function stackFor(target: LinkTarget): { index: number; routes: Route[] } {
  const orders: Route = { name: 'Orders', params: { afterLogin: true } };
  const routes: Route[] =
    target.name === 'OrderFileHistory'
      ? [orders, { name: 'OrderView', params: { reference: target.params.reference } }, target]
      : [orders, target];
  return { index: routes.length - 1, routes };
}

let pending: LinkTarget | undefined;

export function rememberLink(target: LinkTarget | undefined): void {
  pending = target;
}

/** The link the app was opened with, handed out once. */
export function takeLink(): LinkTarget | undefined {
  const target = pending;
  pending = undefined;
  return target;
}
