/*
 * Gathers the per-area query classes into one object built over a single Database handle. Callers
 * reach the queries through its fields, and group writes from several of them by passing a
 * callback to `transaction`. Effects that must wait until those writes are stored go through
 * `afterCommit`. It holds no state beyond these objects and the handle.
 */
import { AttentionData } from './attention';
import { AuditData } from './audit';
import type { Database } from './database';
import { ExportsData } from './exports';
import { MaintenanceData } from './maintenance';
import { MessagesData } from './messages';
import { NotificationsData } from './notifications';
import { OrderEventsData } from './orderEvents';
import { OrdersData } from './orders';
import { PlacesData } from './places';
import { RequestKeysData } from './requestKeys';
import { UploadsData } from './uploads';
import { UsersData } from './users';
import { WalletData } from './wallet';

/** The data layer: every query the server runs, against one database of either engine. */
export class Store {
  readonly users: UsersData;
  readonly orders: OrdersData;
  readonly orderEvents: OrderEventsData;
  readonly wallet: WalletData;
  readonly notifications: NotificationsData;
  readonly messages: MessagesData;
  readonly uploads: UploadsData;
  readonly audit: AuditData;
  readonly requestKeys: RequestKeysData;
  readonly maintenance: MaintenanceData;
  readonly attention: AttentionData;
  readonly exports: ExportsData;
  readonly places: PlacesData;

  /**
   * Each data object gets this same handle, so a transaction opened here covers statements made
   * through different fields. One built on another connection would write outside it and survive a
   * rollback.
   */
  constructor(readonly db: Database) {
    this.users = new UsersData(db);
    this.orders = new OrdersData(db);
    this.orderEvents = new OrderEventsData(db);
    this.wallet = new WalletData(db);
    this.notifications = new NotificationsData(db);
    this.messages = new MessagesData(db);
    this.uploads = new UploadsData(db);
    this.audit = new AuditData(db);
    this.requestKeys = new RequestKeysData(db);
    this.maintenance = new MaintenanceData(db);
    this.attention = new AttentionData(db);
    this.exports = new ExportsData(db);
    this.places = new PlacesData(db);
  }

  /** All of `work` is stored, or none; see Database.transaction. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    // With SqliteDatabase a nested call joins the open transaction, so catching an inner failure
    // does not undo the inner writes.
    return this.db.transaction(work);
  }

  /** See Database.afterCommit. */
  afterCommit(action: () => void): void {
    this.db.afterCommit(action);
  }
}
