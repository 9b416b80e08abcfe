import { EventEmitter } from 'node:events';

import type { CourierSeats } from './courierSeats';
import type { JobLists } from './jobLists';
import type { MaintenanceSwitch } from './maintenanceSwitch';
import type { SessionCache } from './sessionCache';
import type { MessageRow } from '../db/messages';
import type { OrderRow } from '../db/orders';
import type { Store } from '../db/store';
import type { TopupRow } from '../db/wallet';
import type { ServerMetrics } from '../metrics/serverMetrics';
import type { FcmSender } from '../push/fcm';
import type { RealtimeHub } from '../realtime/hub';
import type { Settings } from '../settings';
import type { UploadStorage } from '../storage/uploadStorage';

/** What happened, for listeners inside the server (the demo's simulated people). */
export interface DomainEvents {
  message_posted: [message: MessageRow, order: OrderRow];
  topup_requested: [topup: TopupRow];
  /** A desk member's request passed the ops guard. */
  desk_used: [actor: string];
}

export class DomainEventBus extends EventEmitter<DomainEvents> {}

/** What every service works with. `now` is the clock in milliseconds (tests may move it). */
export interface ServiceContext {
  settings: Settings;
  store: Store;
  /** The uploaded photos' bytes (their rows are in `store`). */
  storage: UploadStorage;
  hub: RealtimeHub;
  /** Push messages to phones; undefined while push is off (no service account set). */
  push: FcmSender | undefined;
  events: DomainEventBus;
  /** The couriers' job lists as last answered. */
  lists: JobLists;
  /** Each courier's tier and grid cell, which decide the jobs they are offered. */
  seats: CourierSeats;
  /** The sessions this instance looked up, and their ends. */
  sessions: SessionCache;
  /** The maintenance switch as this instance last read it. */
  maintenance: MaintenanceSwitch;
  /** What the service counts for the platform's dashboards (`/metrics`). */
  metrics: ServerMetrics;
  now: () => number;
}

export function isoNow(context: ServiceContext): string {
  return new Date(context.now()).toISOString();
}
