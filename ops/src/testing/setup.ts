import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// jsdom keeps no object URLs; the desk's photos are shown through them.
let objectUrls = 0;
URL.createObjectURL = () => `blob:photo-${(objectUrls += 1)}`;
URL.revokeObjectURL = () => {};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  sessionStorage.clear();
  window.location.hash = '';
});
