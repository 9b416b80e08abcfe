const KEY = 'tavo-ops-token';

/**
 * The ops token, kept for this browser tab only: session storage is dropped with the tab and
 * never shared with another one.
 */
export const tokenStore = {
  read: (): string | null => sessionStorage.getItem(KEY),
  write: (token: string): void => sessionStorage.setItem(KEY, token),
  clear: (): void => sessionStorage.removeItem(KEY),
};
