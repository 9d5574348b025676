import * as WebBrowser from 'expo-web-browser';
import fc from 'fast-check';
import { Platform } from 'react-native';

import { onDebugLog } from './log';
import { launchURL } from './openLink';

const open = WebBrowser.openBrowserAsync as jest.Mock;
let lines: string[] = [];
let stop: () => void;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  open.mockClear();
  lines = [];
  stop = onDebugLog((l) => lines.push(l));
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

describe('launchURL', () => {
  it.each([
    'https://files.example.com/case/ZQ-1.stl',
    'HTTPS://Files.Example.com/a?b=c#d',
    'http://127.0.0.1:8080/files/1',
    'http://localhost/files/1',
    'http://[::1]:8080/x',
  ])('opens %s in the in-app browser tab with its options', async (url) => {
    await launchURL(url);
    expect(open).toHaveBeenCalledWith(url, {
      enableBarCollapsing: true,
      enableDefaultShareMenuItem: true,
      showTitle: true,
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['a script in mixed case', 'JavaScript:alert(1)'],
    ['a script split by a tab', 'java\tscript:alert(1)'],
    ['a script in alternating case', 'JaVaScRiPt:alert(1)'],
    ['a script after a space', ' javascript:alert(1)'],
    ['a script after a line break', '\njavascript:alert(1)'],
    ['a script after a no-break space', '\u00a0javascript:alert(1)'],
    ['a script after a zero-width space', '\u200bjavascript:alert(1)'],
    ['a script split by a line break', 'java\nscript:alert(1)'],
    ['a script with a NUL before its colon', 'javascript\u0000:alert(1)'],
    ['a VBScript', 'vbscript:msgbox(1)'],
    ['an Android content address', 'content://com.android.contacts/contacts'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a device file', 'file:///etc/passwd'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['plain http to another host', 'http://files.example.com/x'],
    ['plain http whose user part names the loopback', 'http://127.0.0.1@files.example.com/x'],
    ['plain http to a host that starts like the loopback', 'http://127.0.0.1.evil.test/x'],
    ['plain http to a host under "localhost"', 'http://localhost.evil.test/x'],
    ['plain http to a bracketed loopback followed by a host', 'http://[::1].evil.test/x'],
    ['plain http hiding its host behind a backslash', 'http://evil.test\\@127.0.0.1/x'],
    ['https without slashes', 'https:files.example.com/x'],
    ['an address without host', 'https:///x'],
    ['no scheme at all', 'files.example.com/x'],
    ['an empty address', ''],
    ['an absent address', undefined],
  ])('refuses %s: nothing opens and one line is logged', async (_what, url) => {
    await launchURL(url);
    expect(open).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Could not launch the address/);
  });

  it('opens only what a browser reads as https, or as http to this machine', async () => {
    const one = (xs: string[]) => fc.constantFrom(...xs);
    const host = one([
      '127.0.0.1',
      'localhost',
      '[::1]',
      'evil.test',
      '127.0.0.1.evil.test',
      '0177.0.0.1',
      'ｌocalhost',
    ]);
    // Joints that move the host: user parts, fragments, backslashes, encoded "@".
    const joint = one(['@', '#@', '?@', '/@', '\\@', ':8080@', '%40', '.', ' ', '\t', '\u0000']);
    const address = fc
      .tuple(
        one(['', '', '', ' ', '\n', '\u00a0', '\u200b']),
        // Plain http most often: that is where the host decides.
        one([
          'http',
          'http',
          'http',
          'HTTP',
          'https',
          'hTtPs',
          'javascript',
          'JaVaScRiPt',
          'vbscript',
          'file',
        ]),
        one(['://', '://', '://', '://', ':', ':/', ':\\\\', ':\t//']),
        host,
        fc.array(fc.tuple(joint, host), { maxLength: 2 }),
        one(['', ':8080', '/', '/files/1', '?q#f', '\\x']),
      )
      .map((parts) => parts.flat(2).join(''));
    await fc.assert(
      fc.asyncProperty(address, async (url) => {
        open.mockClear();
        await launchURL(url);
        for (const [opened] of open.mock.calls as [string][]) {
          // An address no browser can read (a "%40" in the host, say) loads nothing at all.
          if (!URL.canParse(opened)) continue;
          const { protocol, hostname } = new URL(opened);
          expect(['http:', 'https:']).toContain(protocol);
          if (protocol === 'http:') expect(['127.0.0.1', 'localhost', '[::1]']).toContain(hostname);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('opens a new window without opener or referrer on web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const windowOpen = jest.fn();
    const g = globalThis as { open?: unknown };
    const before = g.open;
    g.open = windowOpen;
    try {
      await launchURL('https://files.example.com/case/ZQ-1.stl');
      await launchURL('javascript:alert(1)');
    } finally {
      g.open = before;
    }
    expect(windowOpen.mock.calls).toEqual([
      ['https://files.example.com/case/ZQ-1.stl', '_blank', 'noopener,noreferrer'],
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it('logs a failure of the opener and does not throw', async () => {
    open.mockRejectedValueOnce(new Error('no browser on this device'));
    await expect(launchURL('https://files.example.com/x')).resolves.toBeUndefined();
    expect(lines).toEqual(['Could not launch the address on files.example.com: no browser on this device']);
  });
});
