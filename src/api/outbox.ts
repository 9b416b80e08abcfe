import { preferences } from '@/platform/preferences';

import { HttpFailure, isUnreachable } from './failures';

/** What a kept action is, for what the courier is told: read marks are not counted. */
export type KeptKind = 'step' | 'code' | 'message' | 'read';

/** A request made while the backend could not be reached, kept to be sent once it can. */
export interface KeptAction {
  /** Made when the courier acted and sent on every try, so the backend acts on it once. */
  key: string;
  /** When the courier acted, ISO 8601. */
  actedAt: string;
  /** Whose sign-in made it: nothing kept is ever sent under another. */
  courierId: number;
  orderId: number;
  kind: KeptKind;
  method: 'PUT' | 'POST';
  path: string;
  body?: unknown;
}

/** A kept action the backend refused on arrival, and how many later ones of its job went with it. */
export interface KeptRefusal {
  action: KeptAction;
  failure: HttpFailure;
  dropped: number;
}

export const OUTBOX_KEY = 'outbox';

/** A key no other request of this phone will have: 128 random bits, as hex. */
export function newRequestKey(): string {
  const made = globalThis.crypto?.randomUUID?.();
  if (made) return made;
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

function isKeptAction(value: unknown): value is KeptAction {
  const action = value as Partial<KeptAction> | null;
  return (
    typeof action?.key === 'string' &&
    typeof action.actedAt === 'string' &&
    typeof action.courierId === 'number' &&
    typeof action.orderId === 'number' &&
    typeof action.path === 'string'
  );
}

/**
 * An answer that says no to the action itself (cancelled, reassigned, a wrong code, a lock); a
 * failure to reach the backend, its own fault or a rejected sign-in leaves the action to be sent.
 */
function isRefusal(error: unknown): error is HttpFailure & { response: { status: number } } {
  if (!(error instanceof HttpFailure) || isUnreachable(error)) return false;
  const status = error.response?.status ?? 0;
  return status >= 400 && status < 500 && status !== 401;
}

/**
 * The requests kept while the backend was out of reach, oldest first, in the phone's preferences
 * (local storage on the web) so that closing the app or reloading the page loses none. They go in
 * the order they were made; a refused one takes its job's later actions with it, as they were
 * made on a job that is not what the courier thought. A delivery code lives here only until it
 * is sent.
 */
export class Outbox {
  private actions: readonly KeptAction[] = [];
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Reads what an earlier start of the app left; once. */
  load(): Promise<void> {
    this.loaded ??= preferences.getString(OUTBOX_KEY).then((stored) => {
      try {
        const parsed: unknown = stored ? JSON.parse(stored) : [];
        this.actions = Array.isArray(parsed) ? parsed.filter(isKeptAction) : [];
      } catch {
        this.actions = [];
      }
    });
    return this.loaded;
  }

  get all(): readonly KeptAction[] {
    return this.actions;
  }

  /** The steps, codes and messages waiting: what the courier is told will be sent. */
  get waiting(): number {
    return this.actions.filter((action) => action.kind !== 'read').length;
  }

  async keep(action: KeptAction): Promise<void> {
    await this.load();
    await this.replace([...this.actions, action]);
  }

  /** Sign-out: whatever waits is discarded, the code with it. */
  async clear(): Promise<void> {
    await this.load();
    this.flushing = undefined;
    await this.replace([]);
  }

  /** Calls `listener` after each change of what is kept. */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Sends what `courierId` kept, oldest first, until one fails to reach the backend (it stays,
   * with all after it). Another sign-in's actions are dropped unsent. One flush at a time: a call
   * while one runs waits for it.
   */
  flush(
    courierId: number | null,
    send: (action: KeptAction) => Promise<void>,
    refused: (refusal: KeptRefusal) => void,
  ): Promise<void> {
    this.flushing ??= this.sendAll(courierId, send, refused).finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendAll(
    courierId: number | null,
    send: (action: KeptAction) => Promise<void>,
    refused: (refusal: KeptRefusal) => void,
  ): Promise<void> {
    await this.load();
    if (this.actions.some((action) => action.courierId !== courierId)) {
      await this.replace(this.actions.filter((action) => action.courierId === courierId));
    }
    for (let next = this.actions[0]; next; next = this.actions[0]) {
      try {
        await send(next);
      } catch (error) {
        if (!isRefusal(error)) return;
        await this.dropWithLater(next, error, refused);
        continue;
      }
      await this.replace(this.actions.filter((action) => action !== next));
    }
  }

  private async dropWithLater(
    action: KeptAction,
    failure: HttpFailure,
    refused: (refusal: KeptRefusal) => void,
  ): Promise<void> {
    const later = this.actions.filter(
      (other) => other !== action && other.orderId === action.orderId && other.kind !== 'read',
    );
    await this.replace(
      this.actions.filter((other) => other !== action && other.orderId !== action.orderId),
    );
    refused({ action, failure, dropped: later.length });
  }

  private async replace(actions: readonly KeptAction[]): Promise<void> {
    this.actions = actions;
    if (actions.length === 0) await preferences.remove(OUTBOX_KEY);
    else await preferences.setString(OUTBOX_KEY, JSON.stringify(actions));
    this.listeners.forEach((listener) => listener());
  }
}
