/*
 * Drives the browser version of the connectivity wrapper with real DOM events and records what its
 * two subscriptions report, before and after unsubscribing.
 */
import { connectivity } from './connectivity';

// The shared test set-up swaps this wrapper for a fake; here the browser's own is under test.
jest.unmock('@/platform/connectivity');

/**
 * The property must stay configurable, or the next call could not redefine it with another value.
 */
function showTab(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser connectivity', () => {
  it('tells when the tab is shown again and when the browser is online, until unsubscribed', () => {
    const heard: string[] = [];
    const stops = [
      connectivity.onForeground(() => heard.push('foreground')),
      connectivity.onOnline(() => heard.push('online')),
    ];
    // Hiding the tab fires the same visibilitychange event, so the wrapper has to filter by state.
    showTab('hidden');
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([]);

    showTab('visible');
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['foreground', 'online']);

    stops.forEach((stop) => stop());
    showTab('visible');
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['foreground', 'online']);
  });
});
