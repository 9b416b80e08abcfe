/*
 * Feeds each reader of backend data with examples generated from the server's schemas and compares
 * the result with the same fields picked directly from the example. Each entry in the table pairs
 * a schema with a reader and the expected record, and runs once with a full example and once with
 * a bare one. The last group tests the example generator itself, because the comparisons above are
 * worth only as much as the examples they get.
 */
import type { z } from 'zod';

import { profile, tokenAnswer } from '@/lib/contract/account';
import { alert } from '@/lib/contract/alerts';
import { chatMessage } from '@/lib/contract/chat';
import { courierOrder } from '@/lib/contract/orders';
import {
  alertFrame,
  chatMessageFrame,
  chatReadFrame,
  chatTypingFrame,
  feedFrame,
} from '@/lib/contract/realtime';
import { wallet } from '@/lib/contract/wallet';
import { exampleOf, type ExampleKind } from '@/testing/schemaExamples';

import { chatFrameOf, messagesFromResponse } from './ChatMessage';
import { alertsFromResponse, CourierAlert } from './CourierAlert';
import { ordersFromResponse } from './CourierOrder';
import { CourierProfile } from './CourierProfile';
import { FeedEvent } from './FeedEvent';
import { WalletView } from './WalletView';

/**
 * Each reader against what the server's schemas say it sends: a reader that mistakes a key's
 * name or type, or that needs a key the server may leave out, fails here rather than on a phone.
 */
interface ReaderCase<S extends z.ZodType> {
  schema: S;
  read: (json: z.output<S>) => unknown;
  expected: (json: z.output<S>) => unknown;
}

/**
 * Inferring `S` for each entry gives `read` and `expected` the exact type of their own schema's
 * output, so a misspelt key fails to compile. The cast then widens the entry so that entries of
 * different schemas fit in one record.
 */
const readerCase = <S extends z.ZodType>(given: ReaderCase<S>) => given as ReaderCase<z.ZodType>;

/**
 * Shared by the session profile and the sign-in answer. The id becomes text as in the reader, and
 * `?? null` covers the keys that an example may leave out, because the reader gives null and not
 * undefined.
 */
const profileRead = (json: z.output<typeof profile>) => ({
  userId: String(json.id),
  fullName: json.full_name,
  phoneNumber: json.phone_number,
  tier: json.courier_tier ?? null,
  kycStatus: json.kyc_status ?? null,
  kycReason: json.kyc_reason ?? null,
});

/**
 * The same expectation serves an alert from the list and one from the live channel, so both
 * readers must build the same record.
 */
const alertRead = (json: z.output<typeof alert>) => ({
  id: json.id,
  idText: String(json.id),
  title: json.title,
  body: json.body,
  isRead: json.is_read,
});

const cases: Record<string, ReaderCase<z.ZodType>> = {
  'an order list': readerCase({
    schema: courierOrder,
    // The reader takes a whole list, so the single example is wrapped in one and the first record
    // taken out again.
    read: (json) => ordersFromResponse([json])[0],
    expected: (json) => ({
      id: json.id,
      orderNumber: json.order_number,
      status: json.status,
      pickupAddress: json.pickup_address,
      dropoffAddress: json.dropoff_address,
      itemDescription: json.item_description,
      price: json.total_price,
      customerName: json.customer_name,
      pickupLat: json.pickup_lat,
      pickupLng: json.pickup_lng,
      dropoffLat: json.dropoff_lat,
      dropoffLng: json.dropoff_lng,
    }),
  }),
  'the signed-in user': readerCase({
    schema: profile,
    read: (json) => CourierProfile.fromJson(json),
    expected: profileRead,
  }),
  'a sign-in answer': readerCase({
    schema: tokenAnswer,
    read: (json) => CourierProfile.fromJson(json),
    expected: profileRead,
  }),
  'the wallet': readerCase({
    schema: wallet,
    read: (json) => WalletView.fromJson(json),
    // No fallback appears here: the values are copied straight from the example, so a reader that
    // falls back on a default because it looked up the wrong key gives a different result. With no
    // pending top-ups the sum starts and ends at 0.
    expected: (json) => ({
      availableBalance: json.available_balance,
      commissionPerDelivery: json.commission_per_delivery,
      deliveriesRemaining: json.deliveries_remaining,
      pendingTopUpTotal: json.pending_topups.reduce((sum, topup) => sum + topup.amount, 0),
      ledger: json.ledger.map((entry) => ({
        title: entry.transaction_type,
        status: entry.status,
        amount: entry.amount,
      })),
      paymentMethods: json.payment_methods.map((method) => ({
        id: method.id,
        steps: method.steps,
      })),
      paymentInstructions: json.payment_instructions,
    }),
  }),
  'an alert list': readerCase({
    schema: alert,
    read: (json) => alertsFromResponse([json])[0],
    expected: alertRead,
  }),
  "an alert on the user's channel": readerCase({
    schema: alertFrame,
    // Readers of live channels take the frame as text, so the example is serialised first, and the
    // parsing is tested along with the reading.
    read: (json) => CourierAlert.fromFrame(JSON.stringify(json)),
    expected: alertRead,
  }),
  'a chat history': readerCase({
    schema: chatMessage,
    read: (json) => messagesFromResponse([json])[0],
    // The history carries no `message_id`, so the record must hold null there; a message from the
    // live channel, below, does fill it.
    expected: (json) => ({
      id: json.id,
      messageId: null,
      senderId: json.sender_id,
      text: json.message,
      deliveredAt: json.delivered_at,
      readAt: json.read_at,
    }),
  }),
  "a message on the job's channel": readerCase({
    schema: chatMessageFrame,
    read: (json) => chatFrameOf(JSON.stringify(json)),
    expected: (json) => ({
      type: 'chat_message',
      message: {
        id: json.id,
        messageId: json.message_id,
        senderId: json.sender_id,
        text: json.message,
        deliveredAt: json.delivered_at,
        readAt: json.read_at,
      },
    }),
  }),
  "a read mark on the job's channel": readerCase({
    schema: chatReadFrame,
    read: (json) => chatFrameOf(JSON.stringify(json)),
    expected: (json) => ({ type: 'chat_read', messageIds: json.message_ids, readAt: json.read_at }),
  }),
  "typing on the job's channel": readerCase({
    schema: chatTypingFrame,
    read: (json) => chatFrameOf(JSON.stringify(json)),
    // The name counts only while the user is typing. When `is_typing` is false the reader must
    // give null, even if the frame still names someone.
    expected: (json) => ({
      type: 'chat_typing',
      userId: json.user_id,
      typistName: json.is_typing ? json.name : null,
    }),
  }),
  'a job feed event': readerCase({
    schema: feedFrame,
    read: (json) => FeedEvent.fromFrame(JSON.stringify(json)),
    expected: (json) => ({ type: json.type, orderNumber: json.order_number }),
  }),
};

const kinds: ExampleKind[] = ['full', 'bare'];

describe.each(Object.entries(cases))('%s as the server sends it', (_name, reader) => {
  it.each(kinds)('is read from a %s example', (kind) => {
    // `parse` throws on an example the schema does not take, so a faulty example fails here and is
    // not mistaken for a faulty reader.
    const json = reader.schema.parse(exampleOf(reader.schema, kind));
    expect(reader.read(json)).toEqual(reader.expected(json));
  });
});

describe('exampleOf', () => {
  // Takes an order and adds the two shapes it is extended for: a key that may be missing and a
  // list. With the nullable customer name, this gives the checks below one key of each kind.
  const record = courierOrder.extend({
    note: courierOrder.shape.customer_name.optional(),
    tags: wallet.shape.ledger,
  });

  it.each<[ExampleKind, (example: Record<string, unknown>) => void]>([
    [
      'full',
      (example) => {
        expect(example.note).toEqual(expect.any(String));
        expect(example.customer_name).toEqual(expect.any(String));
        expect(example.tags).toHaveLength(1);
      },
    ],
    [
      'bare',
      (example) => {
        // The three kinds of gap differ: an optional key is absent, a nullable one is present as
        // null, and a list is present but empty.
        expect(example).not.toHaveProperty('note');
        expect(example.customer_name).toBeNull();
        expect(example.tags).toEqual([]);
      },
    ],
  ])('gives a %s example the schema takes', (kind, check) => {
    const example = exampleOf(record, kind);
    expect(record.safeParse(example).success).toBe(true);
    check(example as Record<string, unknown>);
  });

  it('gives no two numbers of an example alike, so that a swapped key shows', () => {
    const { id, total_price, pickup_lat, pickup_lng } = exampleOf(courierOrder, 'full');
    // A set drops repeats, so a size of 4 means four different values. If latitude and longitude
    // were equal, a reader that swapped them would still pass.
    expect(new Set([id, total_price, pickup_lat, pickup_lng]).size).toBe(4);
  });
});
