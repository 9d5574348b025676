// Links into the app: quillmarsh://caso/<ref>, quillmarsh://transacao/<ref>,
// quillmarsh://caso/<ref>/historico, quillmarsh://caso/<ref>/visualizar, the same paths of the
// web build, and taps on the app's notifications. This module alone decides what becomes of
// one: with a user signed in it opens its screen over the cases at once; otherwise it is kept
// for this run of the app and opened by the next successful sign-in, unless another user signs
// in (the link was not theirs).
import {
  CommonActions,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { getValueString, KEYS } from '@/helpers/sharedPreferences';
import { pathSegment } from '@/providers/pathSegment';

import type { RootStackParamList } from './routes';

export const SCHEME_PREFIX = 'quillmarsh://';

/** The address of every screen in the web build and in the app's scheme. */
const ADDRESSES: Record<keyof RootStackParamList, string> = {
  Login: '',
  LoginForm: 'entrar',
  Orders: 'casos',
  OrderSearch: 'casos/busca',
  OrderView: 'caso/:reference',
  OrderFileHistory: 'caso/:reference/historico',
  OrderFileViewer: 'caso/:reference/visualizar',
  Transactions: 'transacoes',
  TransactionSearch: 'transacoes/busca',
  TransactionView: 'transacao/:reference',
  Affiliate: 'afiliados',
};

/**
 * Screens a link may open, each named by one reference, and the screens of the same reference
 * below it (back leads through them to the cases). A new linked screen is one more line here.
 */
const LINKED = {
  OrderView: { beneath: [] },
  TransactionView: { beneath: [] },
  OrderFileHistory: { beneath: ['OrderView'] },
  OrderFileViewer: { beneath: ['OrderView'] },
} as const satisfies Record<string, { beneath: readonly (keyof RootStackParamList)[] }>;

type LinkedScreen = keyof typeof LINKED;

export type LinkTarget =
  | { name: LinkedScreen; params: { reference: string; aba?: string } }
  // The transactions list, as a reloaded page had it.
  | { name: 'Transactions'; params?: undefined };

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

/** One value of an address's query, decoded; undefined when absent or broken. */
function queryValue(query: string, key: string): string | undefined {
  for (const pair of query.split('&')) {
    const [k, v = ''] = pair.split('=');
    if (k !== key) continue;
    try {
      return decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The screen a path names, or undefined for any other path. */
export function linkTarget(path: string): LinkTarget | undefined {
  const [where = '', query = ''] = (path.split('#')[0] ?? '').split('?');
  const bare = where.replace(/^\/+/, '');
  if (bare === ADDRESSES.Transactions) return { name: 'Transactions' };
  const segments = bare.split('/');
  for (const name of Object.keys(LINKED) as LinkedScreen[]) {
    const pattern = ADDRESSES[name].split('/');
    if (pattern.length !== segments.length) continue;
    let ref: string | undefined;
    const fits = pattern.every((part, i) => {
      if (part !== ':reference') return part === segments[i];
      ref = reference(segments[i]);
      return ref !== undefined;
    });
    if (!fits || ref === undefined) continue;
    // A case's selected tab, as its screen wrote it into the address.
    const aba = name === 'OrderView' ? queryValue(query, 'aba') : undefined;
    return { name, params: aba ? { reference: ref, aba } : { reference: ref } };
  }
  return undefined;
}

/** The path of a link in the app's scheme; undefined for any other address. */
export function pathOfUrl(url: string): string | undefined {
  return url.startsWith(SCHEME_PREFIX) ? url.slice(SCHEME_PREFIX.length) : undefined;
}

/** The path that opens a screen: what a notification carries to be opened by its tap. */
export function pathOf(target: LinkTarget): string {
  if (target.name === 'Transactions') return ADDRESSES.Transactions;
  return ADDRESSES[target.name].replace(':reference', encodeURIComponent(target.params.reference));
}

type Route = {
  [N in keyof RootStackParamList]: { name: N; params?: RootStackParamList[N] };
}[keyof RootStackParamList];

const ORDERS: Route = { name: 'Orders', params: { afterLogin: true } };

/** The stack a link opens: the cases first, so back leads to "Casos". */
export function stackFor(target: LinkTarget | undefined): { index: number; routes: Route[] } {
  // The transactions list stands alone, as the side menu leaves it.
  if (target?.name === 'Transactions') return { index: 0, routes: [target] };
  const routes: Route[] = [ORDERS];
  if (target) {
    for (const name of LINKED[target.name].beneath) {
      routes.push({ name, params: { reference: target.params.reference } } as Route);
    }
    routes.push(target);
  }
  return { index: routes.length - 1, routes };
}

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;
type Navigator = {
  dispatch(action: ReturnType<typeof CommonActions.reset | typeof CommonActions.preload>): void;
  /** The stack's state: the start screen's own navigator has one, a stand-in may not. */
  getState?(): StackNavigationState<ParamListBase> | undefined;
};

interface Kept {
  target: LinkTarget;
  /** Whose link it is: the user it was sent for, or the last one signed in on this device. */
  owner: Promise<string | undefined>;
}

let kept: Kept | undefined;
let container: Navigation | undefined;

const START_SCREENS: string[] = ['Login', 'LoginForm'];

/** True while the start screen or the login form is the bottom of the stack: nobody is signed in. */
function atStart(): boolean {
  const first = container?.isReady() ? container.getRootState()?.routes[0]?.name : undefined;
  return first === undefined || START_SCREENS.includes(first as string);
}

const lastUser = (): Promise<string | undefined> => getValueString(KEYS.userEmail).catch(() => undefined);

const sameUser = (a: string | undefined, b: string | undefined) =>
  a === undefined || b === undefined || a.trim().toLowerCase() === b.trim().toLowerCase();

/** Keeps a link for the next sign-in; a refused or unknown one keeps what was kept before. */
function keep(target: LinkTarget | undefined, owner?: string): void {
  if (target) kept = { target, owner: owner === undefined ? lastUser() : Promise.resolve(owner) };
}

/**
 * A link from outside the addresses: a notification's tap. Signed in, it opens at once if it is
 * the signed-in user's; otherwise it waits for the sign-in.
 */
export function linkArrived(path: string, owner?: string): void {
  const target = linkTarget(path);
  if (atStart()) {
    // A tap on a notification of several cases names no case: the cases list, after sign-in.
    keep(target, owner);
    return;
  }
  void lastUser().then((current) => {
    if (sameUser(owner, current)) container?.dispatch(CommonActions.reset(stackFor(target)));
  });
}

/**
 * A sign-in has succeeded for `email`: the kept link opens over the cases if it is theirs,
 * otherwise the cases alone become the stack. The link is handed out once.
 */
export async function openAfterSignIn(navigation: Navigator, email: string | undefined): Promise<void> {
  const link = kept;
  kept = undefined;
  const owner = link ? await link.owner : undefined;
  const stack = stackFor(link && sameUser(owner, email) ? link.target : undefined);
  // The cases built while the sign-in was checked are the ones that show: same key, same screen.
  const built = navigation.getState?.()?.preloadedRoutes?.find((r) => r.name === stack.routes[0].name);
  const routes = built ? [{ ...stack.routes[0], key: built.key }, ...stack.routes.slice(1)] : stack.routes;
  navigation.dispatch(CommonActions.reset({ index: stack.index, routes }));
}

/**
 * While a returning user's sign-in is checked, the cases list is built out of sight (its code,
 * its frame, its styles), so that once confirmed only its cards are left to draw. It asks for
 * nothing itself: the list comes from the answer already asked for ahead.
 */
export function buildCasesAhead(navigation: Navigator): void {
  // A kept link to the transactions list opens it alone: the cases would be built for nothing.
  if (stackFor(kept?.target).routes[0].name !== 'Orders') return;
  if (navigation.getState?.()?.preloadedRoutes?.some((r) => r.name === 'Orders')) return;
  navigation.dispatch(CommonActions.preload('Orders'));
}

/** The sign-in was not confirmed: what was built for it goes, never shown. */
export function dropBuiltAhead(navigation: Navigator): void {
  const state = navigation.getState?.();
  if (!state?.preloadedRoutes?.length) return;
  const without: StackNavigationState<ParamListBase> = { ...state, preloadedRoutes: [] };
  navigation.dispatch(CommonActions.reset(without));
}

// Screens that a path can bring back alone but that belong over a list: back leads to it.
const BENEATH: Partial<Record<keyof RootStackParamList, keyof RootStackParamList>> = {
  OrderSearch: 'Orders',
  TransactionSearch: 'Transactions',
};

/**
 * Addresses (web) and links (quillmarsh://) of one app instance. A fresh start always opens
 * the start screen: a link it was opened with waits there for the sign-in. Later paths (the
 * browser's history, a link while the app runs) open their screen over the list it belongs
 * to; before sign-in they wait as well.
 */
export function createLinking(navigation: Navigation): LinkingOptions<RootStackParamList> {
  container = navigation;
  let booted = false;
  const start = { routes: [{ name: 'Login' as const }] };
  return {
    prefixes: [SCHEME_PREFIX],
    config: { screens: ADDRESSES },
    // Native start: the link is kept and the app opens on the start screen as always.
    async getInitialURL() {
      const url = await Linking.getInitialURL();
      booted = true;
      const path = url ? pathOfUrl(url) : undefined;
      keep(path === undefined ? undefined : linkTarget(path));
      return null;
    },
    getStateFromPath(path, options) {
      const target = linkTarget(path);
      if (!booted) {
        // Web start: the page's own address.
        booted = true;
        keep(target);
        return start;
      }
      if (atStart()) {
        keep(target);
        // A phone's link waits for the sign-in; the browser's history shows the start screen.
        return Platform.OS === 'web' ? start : undefined;
      }
      if (target) return stackFor(target);
      let state: ReturnType<typeof getStateFromPath>;
      try {
        state = getStateFromPath(path, options);
      } catch {
        // A broken address (bad percent-encoding): as an unknown one.
        state = undefined;
      }
      const routes = state?.routes;
      if (!routes?.length) return Platform.OS === 'web' ? { routes: [{ name: 'Orders' }] } : undefined;
      const below = routes.length === 1 ? BENEATH[routes[0].name as keyof RootStackParamList] : undefined;
      return below ? { index: 1, routes: [{ name: below }, routes[0]] } : state;
    },
  };
}

/** Test seam: nothing kept, as at a fresh start. */
export function resetLinksForTests(): void {
  kept = undefined;
}
