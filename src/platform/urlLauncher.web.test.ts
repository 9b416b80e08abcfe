/*
 * Checks what `openExternalUrl` answers for each outcome of a spied `window.open`: a tab, no
 * window, or an exception.
 */
import { openExternalUrl } from './urlLauncher';

// The shared test set-up swaps this wrapper for a fake; here the browser's own is under test.
jest.unmock('@/platform/urlLauncher');

const URL = 'https://www.google.com/maps/dir/?api=1&destination=-15.4,28.3';

describe('opening a link in the browser', () => {
  // Puts the real `window.open` back, so that one case's spy does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('opens a new tab cut off from the app', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(tab);
    expect(await openExternalUrl(URL)).toBe(true);
    expect(open).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each<[string, () => Window | null]>([
    ['a blocked pop-up', () => null],
    [
      'a browser that refuses',
      () => {
        throw new Error('Not allowed');
      },
    ],
  ])('answers false for %s', async (_name, open) => {
    jest.spyOn(window, 'open').mockImplementation(open);
    expect(await openExternalUrl(URL)).toBe(false);
  });
});
