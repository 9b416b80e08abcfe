import { createContext, useContext } from 'react';

import { LiveResource, type OnScreen } from './LiveResource';
import type { OpsApi } from '../api/opsApi';

/**
 * The open desk: its client, the desk member on it, and every live resource on screen, so that a
 * decision taken in one place refreshes all of them (the counts beside the sections included).
 */
export class Desk {
  private readonly onScreen: OnScreen = new Set();

  constructor(
    readonly api: OpsApi,
    readonly member: string,
  ) {}

  /** A resource of the desk; it is read once started, until stopped. */
  live<T>(path: string): LiveResource<T> {
    return new LiveResource<T>(this.api, path, this.onScreen);
  }

  /** After a decision: everything on screen is read again. */
  async changed(): Promise<void> {
    await Promise.all([...this.onScreen].map((resource) => resource.refresh()));
  }
}

export const DeskContext = createContext<Desk | null>(null);

export function useDesk(): Desk {
  const desk = useContext(DeskContext);
  if (!desk) throw new Error('useDesk needs an open desk');
  return desk;
}
