/**
 * The schema, one step per version. The database's user_version records how many steps it has
 * taken; a step is never edited once shipped, only followed by a new one.
 * Money is kept in ngwee (hundredths of a kwacha) so that sums stay exact.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('courier', 'customer')),
    full_name TEXT NOT NULL,
    phone_number TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE couriers (
    user_id INTEGER PRIMARY KEY REFERENCES users (id),
    courier_tier TEXT NOT NULL CHECK (courier_tier IN ('scout', 'courier', 'pro')),
    kyc_status TEXT NOT NULL DEFAULT 'pending' CHECK (kyc_status IN ('pending', 'approved', 'rejected')),
    nrc_number TEXT NOT NULL,
    nrc_photo_url TEXT,
    selfie_photo_url TEXT,
    license_number TEXT,
    license_photo_url TEXT,
    proof_of_address_url TEXT,
    mobile_money_number TEXT,
    vehicle_registration_url TEXT,
    police_clearance_url TEXT,
    professional_reference TEXT,
    is_available INTEGER NOT NULL DEFAULT 0,
    last_lat REAL,
    last_lng REAL,
    location_at TEXT
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES users (id),
    courier_id INTEGER REFERENCES users (id),
    status TEXT NOT NULL DEFAULT 'pending',
    pickup_address TEXT NOT NULL,
    dropoff_address TEXT NOT NULL,
    item_description TEXT NOT NULL,
    total_price INTEGER NOT NULL,
    pickup_lat REAL,
    pickup_lng REAL,
    dropoff_lat REAL,
    dropoff_lng REAL,
    delivery_code TEXT NOT NULL,
    code_failures INTEGER NOT NULL DEFAULT 0,
    code_locked_until TEXT,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    delivered_at TEXT
  );
  CREATE INDEX orders_open ON orders (status, courier_id, id);
  CREATE INDEX orders_courier ON orders (courier_id, accepted_at);
  CREATE INDEX orders_customer ON orders (customer_id, id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    courier_id INTEGER NOT NULL REFERENCES users (id),
    transaction_type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'posted',
    order_id INTEGER REFERENCES orders (id),
    topup_id INTEGER REFERENCES topups (id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_courier ON ledger (courier_id, id);

  CREATE TABLE topups (
    id INTEGER PRIMARY KEY,
    courier_id INTEGER NOT NULL REFERENCES users (id),
    amount INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    reference TEXT NOT NULL,
    proof_url TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX topups_courier ON topups (courier_id, status);
  CREATE INDEX topups_status ON topups (status, id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    order_id INTEGER,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, id);

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens (user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    sender_id INTEGER NOT NULL REFERENCES users (id),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    read_at TEXT
  );
  CREATE INDEX messages_order ON messages (order_id, id);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    claimed_by INTEGER REFERENCES users (id),
    created_at TEXT NOT NULL
  );
  `,
  // When the courier's app last reported (a list poll, a position, the availability switch).
  `
  ALTER TABLE couriers ADD COLUMN seen_at TEXT;
  `,
  // Suspended accounts, and every decision of the ops desk with who took it.
  `
  ALTER TABLE users ADD COLUMN suspended_at TEXT;

  CREATE TABLE ops_audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    object_type TEXT NOT NULL,
    object_id INTEGER NOT NULL,
    details TEXT NOT NULL
  );
  CREATE INDEX ops_audit_object ON ops_audit (object_type, object_id, id);
  CREATE INDEX ops_audit_actor ON ops_audit (actor, id);
  `,
  // One ledger entry per top-up. An older database could hold a second credit of one top-up
  // (two decisions at once); it keeps its amount, so no balance moves, and loses the link that
  // would break the index, which leaves it for ops to find among the unlinked top-up entries.
  `
  UPDATE ledger SET topup_id = NULL
  WHERE topup_id IS NOT NULL
    AND id NOT IN (SELECT min(id) FROM ledger WHERE topup_id IS NOT NULL GROUP BY topup_id);
  CREATE UNIQUE INDEX ledger_topup ON ledger (topup_id);
  `,
  // Each status a job reaches, for its timeline on the ops desk; older jobs get the steps their
  // row still tells. Top-up references compared as the desk flags a reused one.
  `
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    status TEXT NOT NULL,
    courier_id INTEGER REFERENCES users (id),
    at TEXT NOT NULL
  );
  CREATE INDEX order_events_order ON order_events (order_id, id);
  INSERT INTO order_events (order_id, status, courier_id, at)
    SELECT id, 'accepted', courier_id, accepted_at FROM orders WHERE accepted_at IS NOT NULL;
  INSERT INTO order_events (order_id, status, courier_id, at)
    SELECT id, 'delivered', courier_id, delivered_at FROM orders WHERE delivered_at IS NOT NULL;

  CREATE INDEX topups_reference ON topups (upper(replace(reference, ' ', '')));
  `,
  // When each session was last used: an idle one ends. The sessions of before get a full spell
  // from the update on, their last use being unknown.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  CREATE INDEX sessions_used ON sessions (last_used_at);
  CREATE INDEX sessions_user ON sessions (user_id);
  `,
  // Why a courier's documents were rejected, shown in their app until new ones go in; and the
  // photos those new ones replaced, which the desk shows beside them.
  `
  ALTER TABLE couriers ADD COLUMN kyc_reason TEXT;
  ALTER TABLE couriers ADD COLUMN previous_documents TEXT;
  `,
  // Requests a phone kept while offline and sent again: each user's keys with the answer they
  // got, so that a repeat is answered without acting twice. A step's time as the courier acted.
  `
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL REFERENCES users (id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX request_keys_age ON request_keys (created_at);
  ALTER TABLE order_events ADD COLUMN acted_at TEXT;
  `,
  // The maintenance switch: one row while it is on, with why and since when.
  `
  CREATE TABLE maintenance (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    reason TEXT NOT NULL,
    since TEXT NOT NULL
  );
  `,
  // The desk member whose decision made a job's step; null for a step of the app's.
  `
  ALTER TABLE order_events ADD COLUMN desk_member TEXT;
  `,
  // The places the desk's new-job form searches when no geocoder is set.
  `
  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL UNIQUE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // The couriers a new job's push may call are looked up by availability and latitude.
  `
  CREATE INDEX couriers_on_call ON couriers (is_available, last_lat);
  `,
];

/**
 * PostgreSQL's schema, one step per version as above; the `schema_version` table records how many
 * steps it has taken. Its first step is the whole schema the SQLite steps built, its tables in an
 * order whose references all resolve. Ids are identities, coordinates double precision; times
 * stay ISO text, compared and ordered as text, as on SQLite.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('courier', 'customer')),
    full_name TEXT NOT NULL,
    phone_number TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    suspended_at TEXT
  );

  CREATE TABLE couriers (
    user_id BIGINT PRIMARY KEY REFERENCES users (id),
    courier_tier TEXT NOT NULL CHECK (courier_tier IN ('scout', 'courier', 'pro')),
    kyc_status TEXT NOT NULL DEFAULT 'pending' CHECK (kyc_status IN ('pending', 'approved', 'rejected')),
    nrc_number TEXT NOT NULL,
    nrc_photo_url TEXT,
    selfie_photo_url TEXT,
    license_number TEXT,
    license_photo_url TEXT,
    proof_of_address_url TEXT,
    mobile_money_number TEXT,
    vehicle_registration_url TEXT,
    police_clearance_url TEXT,
    professional_reference TEXT,
    is_available INTEGER NOT NULL DEFAULT 0,
    last_lat DOUBLE PRECISION,
    last_lng DOUBLE PRECISION,
    location_at TEXT,
    seen_at TEXT
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE INDEX sessions_used ON sessions (last_used_at);
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    customer_id BIGINT NOT NULL REFERENCES users (id),
    courier_id BIGINT REFERENCES users (id),
    status TEXT NOT NULL DEFAULT 'pending',
    pickup_address TEXT NOT NULL,
    dropoff_address TEXT NOT NULL,
    item_description TEXT NOT NULL,
    total_price BIGINT NOT NULL,
    pickup_lat DOUBLE PRECISION,
    pickup_lng DOUBLE PRECISION,
    dropoff_lat DOUBLE PRECISION,
    dropoff_lng DOUBLE PRECISION,
    delivery_code TEXT NOT NULL,
    code_failures INTEGER NOT NULL DEFAULT 0,
    code_locked_until TEXT,
    created_at TEXT NOT NULL,
    accepted_at TEXT,
    delivered_at TEXT
  );
  CREATE INDEX orders_open ON orders (status, courier_id, id);
  CREATE INDEX orders_courier ON orders (courier_id, accepted_at);
  CREATE INDEX orders_customer ON orders (customer_id, id);

  CREATE TABLE topups (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    courier_id BIGINT NOT NULL REFERENCES users (id),
    amount BIGINT NOT NULL,
    payment_method TEXT NOT NULL,
    reference TEXT NOT NULL,
    proof_url TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX topups_courier ON topups (courier_id, status);
  CREATE INDEX topups_status ON topups (status, id);
  CREATE INDEX topups_reference ON topups ((upper(replace(reference, ' ', ''))));

  CREATE TABLE ledger (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    courier_id BIGINT NOT NULL REFERENCES users (id),
    transaction_type TEXT NOT NULL,
    amount BIGINT NOT NULL,
    status TEXT NOT NULL DEFAULT 'posted',
    order_id BIGINT REFERENCES orders (id),
    topup_id BIGINT REFERENCES topups (id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_courier ON ledger (courier_id, id);
  CREATE UNIQUE INDEX ledger_topup ON ledger (topup_id);

  CREATE TABLE notifications (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    order_id BIGINT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, id);

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id),
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens (user_id);

  CREATE TABLE messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders (id),
    sender_id BIGINT NOT NULL REFERENCES users (id),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    read_at TEXT
  );
  CREATE INDEX messages_order ON messages (order_id, id);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    claimed_by BIGINT REFERENCES users (id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE ops_audit (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    object_type TEXT NOT NULL,
    object_id BIGINT NOT NULL,
    details TEXT NOT NULL
  );
  CREATE INDEX ops_audit_object ON ops_audit (object_type, object_id, id);
  CREATE INDEX ops_audit_actor ON ops_audit (actor, id);

  CREATE TABLE order_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders (id),
    status TEXT NOT NULL,
    courier_id BIGINT REFERENCES users (id),
    at TEXT NOT NULL
  );
  CREATE INDEX order_events_order ON order_events (order_id, id);
  `,
  // What the instances behind one database share, and may lose in a crash (unlogged): live-channel
  // tickets (their SHA-256 only), request counters of the rate limits, wrong sign-ins, and who
  // has which live channel open at which instance (an instance that stops stamping itself has
  // left), and live events too large for a notification. Times are milliseconds since 1970.
  `
  CREATE UNLOGGED TABLE live_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX live_tickets_expiry ON live_tickets (expires_at);

  CREATE UNLOGGED TABLE rate_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends BIGINT NOT NULL
  );
  CREATE INDEX rate_counters_expiry ON rate_counters (window_ends);

  CREATE UNLOGGED TABLE sign_in_failures (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_key ON sign_in_failures (scope, key, at);

  CREATE UNLOGGED TABLE live_instances (
    id TEXT PRIMARY KEY,
    seen_at BIGINT NOT NULL
  );

  CREATE UNLOGGED TABLE live_members (
    channel TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    instance_id TEXT NOT NULL,
    sockets INTEGER NOT NULL,
    PRIMARY KEY (channel, user_id, instance_id)
  );

  CREATE UNLOGGED TABLE live_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    payload TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  `,
  // Wrong sign-ins as one row per number or address, holding the times of its latest ones, so
  // that a failure is checked and counted by one statement under the row's lock.
  `
  DROP TABLE sign_in_failures;
  CREATE UNLOGGED TABLE sign_in_counts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    times BIGINT[] NOT NULL,
    PRIMARY KEY (scope, key)
  );
  `,
  // Why a courier's documents were rejected, and the photos that new ones replaced.
  `
  ALTER TABLE couriers ADD COLUMN kyc_reason TEXT;
  ALTER TABLE couriers ADD COLUMN previous_documents TEXT;
  `,
  // As SQLite's eighth step. Kept in the log, unlike the tables above: a lost key would let a
  // repeated step or message act twice.
  `
  CREATE TABLE request_keys (
    user_id BIGINT NOT NULL REFERENCES users (id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX request_keys_age ON request_keys (created_at);
  ALTER TABLE order_events ADD COLUMN acted_at TEXT;
  `,
  // A live-channel ticket belongs to the session that asked for it and dies with it; a ticket
  // of before has no session and opens nothing.
  `
  ALTER TABLE live_tickets ADD COLUMN session_hash TEXT;
  `,
  // The maintenance switch: one row while it is on, with why and since when.
  `
  CREATE TABLE maintenance (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    reason TEXT NOT NULL,
    since TEXT NOT NULL
  );
  `,
  // The desk member whose decision made a job's step; null for a step of the app's.
  `
  ALTER TABLE order_events ADD COLUMN desk_member TEXT;
  `,
  // The places the desk's new-job form searches when no geocoder is set.
  `
  CREATE TABLE places (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    address TEXT NOT NULL UNIQUE,
    lat DOUBLE PRECISION NOT NULL,
    lng DOUBLE PRECISION NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // As SQLite's step of the same index.
  `
  CREATE INDEX couriers_on_call ON couriers (is_available, last_lat);
  `,
];
