/*
 * Checks when the browser registers the service worker, and that a refused registration stays
 * silent. Each test sets up `navigator.serviceWorker` and `document.readyState` before it calls
 * `keepOfflineCopy`, because that function reads both at the moment of the call.
 */
import { keepOfflineCopy } from './offlineCopy';

function browserWithWorkers(register: jest.Mock, readyState: DocumentReadyState) {
  // Without `configurable: true` the next test could not define the same property again: a second
  // `defineProperty` with a new value would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  Object.defineProperty(document, 'readyState', { value: readyState, configurable: true });
}

describe('keeping the web app for a start without signal', () => {
  // [the page when the app starts, registrations before its load event, after two load events]
  it.each<[DocumentReadyState, number, number]>([
    ['loading', 0, 1],
    ['complete', 1, 1],
  ])('registers the worker from the root once the page has loaded (%s)', (state, before, after) => {
    const register = jest.fn(() => Promise.resolve());
    browserWithWorkers(register, state);
    keepOfflineCopy();
    expect(register).toHaveBeenCalledTimes(before);
    window.dispatchEvent(new Event('load'));
    // The second load event shows that the listener fires once: from 'loading' the count goes 0, 1
    // and stays at 1.
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(after);
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('lets the app run on when the worker is refused', async () => {
    const refused = jest.fn(() => Promise.reject(new Error('404')));
    browserWithWorkers(refused, 'complete');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      keepOfflineCopy();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test waits for one timer turn before it looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
