// The one way the order screens open a web address: an in-app browser tab, and only for
// web pages. Addresses come from the service, so anything that could run script or reach
// the device (javascript:, intent:, file:, data:, ...) is refused, and plain http only
// reaches this machine (the local service).
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { debugLog, failureText } from './log';
import { isLoopbackHost } from './loopback';

const BROWSER_OPTIONS = {
  enableBarCollapsing: true,
  enableDefaultShareMenuItem: true,
  showTitle: true,
} as const;

interface WebAddress {
  scheme: 'http' | 'https';
  host: string;
}

/**
 * Reads scheme and host by hand: the platform's URL class differs between the phone and
 * the browser, and a refusal must not depend on it. Anything unusual is refused.
 */
function webAddress(url: string): WebAddress | string {
  // Control characters are dropped by browsers, which could turn "java\tscript:" into a script.
  if ([...url].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return 'the address holds control characters';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'the address has no scheme';
  if (scheme !== 'http' && scheme !== 'https') return `the scheme "${scheme}" is not allowed`;
  const rest = url.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return 'the address has no host';
  const authority = /^[^/?#\\]*/.exec(rest.slice(2))?.[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.split(':')[0];
  const port = hostAndPort.slice(host.length);
  if (host === '') return 'the address has no host';
  if (port !== '' && !/^:\d*$/.test(port)) return 'the address has a malformed port';
  return { scheme, host };
}

/**
 * Opens a web address in an in-app browser tab. Never throws: a refused address or a
 * failure of the opener is written to the debug log and nothing is shown.
 */
export async function launchURL(url: string | undefined): Promise<void> {
  if (url === undefined || url.trim() === '') {
    debugLog('Could not launch the address: no address was given');
    return;
  }
  const address = webAddress(url.trim());
  if (typeof address === 'string') {
    debugLog(`Could not launch the address: ${address}`);
    return;
  }
  if (address.scheme === 'http' && !isLoopbackHost(address.host)) {
    debugLog(`Could not launch the address: plain http to ${address.host} is not allowed`);
    return;
  }
  try {
    if (Platform.OS === 'web') openWindow(url.trim());
    else await WebBrowser.openBrowserAsync(url.trim(), BROWSER_OPTIONS);
  } catch (e) {
    // The address itself stays out of the log: a file address may carry an access key.
    debugLog(`Could not launch the address on ${address.host}: ${failureText(e)}`);
  }
}

/**
 * On web a new window that cannot reach back into the app through `window.opener` (and so
 * cannot send the app's tab elsewhere) and is not told the app's address.
 */
function openWindow(url: string): void {
  const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
  if (typeof open !== 'function') throw new Error('this page cannot open windows');
  open.call(globalThis, url, '_blank', 'noopener,noreferrer');
}
