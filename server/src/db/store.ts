import { AuditData } from './audit';
import type { Db } from './database';
import { MessagesData } from './messages';
import { NotificationsData } from './notifications';
import { OrderEventsData } from './orderEvents';
import { OrdersData } from './orders';
import { UploadsData } from './uploads';
import { UsersData } from './users';
import { WalletData } from './wallet';

/** The data layer: every query the server runs, prepared once against one database. */
export class Store {
  readonly users: UsersData;
  readonly orders: OrdersData;
  readonly orderEvents: OrderEventsData;
  readonly wallet: WalletData;
  readonly notifications: NotificationsData;
  readonly messages: MessagesData;
  readonly uploads: UploadsData;
  readonly audit: AuditData;

  constructor(readonly db: Db) {
    this.users = new UsersData(db);
    this.orders = new OrdersData(db);
    this.orderEvents = new OrderEventsData(db);
    this.wallet = new WalletData(db);
    this.notifications = new NotificationsData(db);
    this.messages = new MessagesData(db);
    this.uploads = new UploadsData(db);
    this.audit = new AuditData(db);
  }

  /**
   * Runs `work` as one transaction: all of it is stored, or none. The write lock is taken up
   * front (BEGIN IMMEDIATE), so what `work` reads cannot change under it before it writes: every
   * transaction here reads to decide what to write (a balance, a status).
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
