import { secureStore } from './secureStore';

// The shared test set-up swaps this wrapper for a fake; here the browser's own is under test.
jest.unmock('@/platform/secureStore');

beforeEach(() => localStorage.clear());

describe('the browser secure store', () => {
  it('keeps a secret in the page storage until it is deleted', async () => {
    expect(await secureStore.getItem('auth_token')).toBeNull();
    await secureStore.setItem('auth_token', 'tok-1');
    expect(localStorage.getItem('auth_token')).toBe('tok-1');
    expect(await secureStore.getItem('auth_token')).toBe('tok-1');
    await secureStore.deleteItem('auth_token');
    expect(await secureStore.getItem('auth_token')).toBeNull();
  });
});
