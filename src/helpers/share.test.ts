import { Share } from 'react-native';

import { shareText } from './share';

const nav = globalThis as { navigator?: unknown };
const realNavigator = nav.navigator;

function withClipboard(writeText?: (t: string) => Promise<void>) {
  nav.navigator = writeText ? { clipboard: { writeText } } : {};
}

function abortError() {
  const e = new Error('Share canceled');
  e.name = 'AbortError';
  return e;
}

afterEach(() => {
  jest.restoreAllMocks();
  nav.navigator = realNavigator;
});

describe('shareText', () => {
  it.each([
    ['the sheet shares', () => Promise.resolve({ action: Share.sharedAction }), 'shared'],
    ['the browser sheet resolves without an action', () => Promise.resolve(undefined), 'shared'],
    ['the user dismisses the sheet', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed'],
    ['the user cancels the browser sheet', () => Promise.reject(abortError()), 'dismissed'],
  ])('%s: the clipboard is left alone', async (_case, share, outcome) => {
    const writeText = jest.fn(async () => undefined);
    withClipboard(writeText);
    const spy = jest.spyOn(Share, 'share').mockImplementation(share as never);
    await expect(shareText('convite')).resolves.toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ message: 'convite' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text when the browser has no share sheet', async () => {
    const writeText = jest.fn(async () => undefined);
    withClipboard(writeText);
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    await expect(shareText('convite 10%')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('convite 10%');
  });

  it.each([
    ['there is no clipboard', undefined],
    ['the clipboard refuses', () => Promise.reject(new Error('denied'))],
  ])('reports a failure, not a copy, when %s', async (_case, writeText) => {
    withClipboard(writeText);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    await expect(shareText('convite')).resolves.toBe('failed');
  });
});
