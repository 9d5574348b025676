import * as WebBrowser from 'expo-web-browser';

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
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a device file', 'file:///etc/passwd'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['plain http to another host', 'http://files.example.com/x'],
    ['plain http whose user part names the loopback', 'http://127.0.0.1@files.example.com/x'],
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

  it('logs a failure of the opener and does not throw', async () => {
    open.mockRejectedValueOnce(new Error('no browser on this device'));
    await expect(launchURL('https://files.example.com/x')).resolves.toBeUndefined();
    expect(lines).toEqual(['Could not launch the address on files.example.com: no browser on this device']);
  });
});
