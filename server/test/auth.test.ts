/*
 * Checks accounts from registration to sign-in over the HTTP API, together with the limits and the
 * hash queue that guard them. Cases that leave the limits alone share one server, while those that
 * use up a limit or change a setting start their own and stop it in a finally block, so their
 * counts and clock do not reach the others. The queue is also tested by itself with hashes that
 * end on command, which makes its order exact. The last group separates malformed bodies, answered
 * 400, from well-formed values that break a rule, answered 422.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { profile as profileSchema, tokenAnswer } from '../../src/lib/contract/account';
import { HashQueue } from '../src/auth/hashQueue';
import { DEFAULT_SETTINGS } from '../src/settings';
import {
  call,
  fileServer,
  newPhone,
  ops,
  PASSWORD,
  registerCourier,
  registerCustomer,
  scoutDocuments,
  startTestServer,
  upload,
  waitFor,
  type TestServer,
} from '../testing/harness';

const server = fileServer();

/**
 * Sends no token and leaves the status to the caller, since many cases here expect a refusal.
 */
const register = (body: Record<string, unknown>) =>
  call(server.app, 'POST', '/api/v1/auth/register', { body });

describe('registration', () => {
  it('signs a scout in at once with a token response carrying id and user_id', async () => {
    // The name carries blanks at both ends and the phone is in international form with spaces; the
    // answer must hold them cleaned, +260 97 712 0001 becoming 0977120001.
    const answer = await register({
      full_name: '  Mutale Phiri ',
      phone_number: '+260 97 712 0001',
      password: PASSWORD,
      role: 'courier',
      courier_tier: 'scout',
      ...(await scoutDocuments(server)),
    });
    assert.equal(answer.status, 201, answer.raw);
    // Parsing with the contract the app shares makes the case fail when the answer no longer fits
    // it, before any single value is compared.
    const profile = tokenAnswer.parse(answer.body);
    assert.equal(profile.id, profile.user_id);
    assert.equal(profile.full_name, 'Mutale Phiri');
    assert.equal(profile.phone_number, '0977120001');
    assert.equal(profile.kyc_status, 'pending');
    const me = await call(server.app, 'GET', '/api/v1/auth/me', { token: profile.access_token });
    // Both bodies go through the same profile schema, so what is compared is the profile as the
    // contract defines it and not two raw answers.
    assert.deepEqual(profileSchema.parse(me.body), profileSchema.parse(answer.body));
  });

  it('keeps phone numbers unique in any typed form', async () => {
    const phone = newPhone();
    // Rewrites the local form by dropping its leading digit: 0977120001 would become +260 97
    // 7120001. The strings differ, so only a normalised number can reveal the duplicate.
    const typed = `+260 ${phone.slice(1, 3)} ${phone.slice(3)}`;
    assert.equal(
      (
        await register({
          full_name: 'First',
          phone_number: phone,
          password: PASSWORD,
          role: 'customer',
        })
      ).status,
      201,
    );
    const second = await register({
      full_name: 'Second',
      phone_number: typed,
      password: PASSWORD,
      role: 'customer',
    });
    assert.equal(second.status, 409);
    assert.match(second.body.detail, /already exists/);
  });

  it('lets one of two registrations of a number sent at once through, the other 409', async () => {
    const body = {
      full_name: 'Twin',
      phone_number: newPhone(),
      password: PASSWORD,
      role: 'customer',
    };
    // Both requests are under way before either is answered, so looking the number up before
    // inserting it would not be enough to keep it unique.
    const answers = await Promise.all([register(body), register(body)]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409]);
    assert.equal(
      answers.find((answer) => answer.status === 409)?.body.detail,
      'An account with this phone number already exists. Sign in instead.',
    );
  });

  it('registers a customer with only name, phone and password', async () => {
    const answer = await register({
      full_name: 'Chipo',
      phone_number: newPhone(),
      password: PASSWORD,
      role: 'customer',
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.role, 'customer');
    // Undefined after JSON means that the field is absent, not that it was sent as null.
    assert.equal(answer.body.courier_tier, undefined);
  });

  it('asks each tier for its own documents', async () => {
    const { app } = server;
    const scout = await scoutDocuments(server);
    const licence = {
      license_number: 'DL-9',
      license_photo_url: (await upload(server, 'license')).body.url,
    };
    // The sets grow from tier to tier, and each lacks something its tier needs. The plain scout
    // set lacks both the licence number and its photo for a courier, and the number is asked for
    // first. A value of undefined disappears from the JSON, so it stands for a field never sent.
    const cases: [string, Record<string, unknown>, string][] = [
      ['scout', { ...scout, nrc_number: '' }, 'Enter your NRC number.'],
      ['scout', { ...scout, selfie_photo_url: undefined }, 'Upload the selfie verification photo.'],
      ['courier', scout, 'Enter your driver licence number.'],
      ['courier', { ...scout, license_number: 'DL-9' }, 'Upload the driver licence photo.'],
      ['pro', { ...scout, ...licence }, 'Upload the proof of address photo.'],
    ];
    for (const [tier, documents, detail] of cases) {
      // No role is sent here: the tier alone has to lead to the document checks. The same uploads
      // serve several rows, which works because a refused registration must not claim them.
      const answer = await register({
        full_name: 'Tier Test',
        phone_number: newPhone(),
        password: PASSWORD,
        courier_tier: tier,
        ...documents,
      });
      assert.equal(answer.status, 422, `${tier}: ${answer.raw}`);
      assert.equal(answer.body.detail, detail);
    }
    // The counterpart to the refusals: a pro with the full set is registered, and the stored row
    // has the tier.
    const pro = await registerCourier(server, { tier: 'pro' });
    assert.equal((await app.tavo.store.users.courier(pro.id))?.courier_tier, 'pro');
  });

  it('takes only document photos uploaded here, of the right kind, not claimed by another', async () => {
    const { app } = server;
    // This courier exists only to have claimed an NRC photo, whose stored URL is then offered
    // again for another account.
    const taken = await registerCourier(server, { approved: false, online: false, credits: 0 });
    const takenUrl = (await app.tavo.store.users.courier(taken.id))?.nrc_photo_url;
    const selfieUrl = (await upload(server, 'selfie')).body.url;
    // In order: a photo on another host, an upload of the wrong kind, one that belongs to someone
    // else, and a path that climbs out of the uploads folder.
    const cases = [
      'https://elsewhere.example/photo.jpg',
      selfieUrl,
      takenUrl,
      'http://localhost/api/v1/uploads/files/../../etc/passwd',
    ];
    for (const nrcUrl of cases) {
      // A fresh selfie is uploaded for each attempt, so the NRC photo is the only thing that can
      // be refused.
      const answer = await register({
        full_name: 'Doc Test',
        phone_number: newPhone(),
        password: PASSWORD,
        courier_tier: 'scout',
        nrc_number: '1',
        nrc_photo_url: nrcUrl,
        selfie_photo_url: (await upload(server, 'selfie')).body.url,
      });
      assert.equal(answer.status, 422, String(nrcUrl));
      // The four causes share one message, so the answer does not tell a caller that a photo
      // exists but belongs to another account.
      assert.equal(answer.body.detail, 'Upload the NRC photo again.');
    }
  });

  it('refuses numbers that are not Zambian mobiles', async () => {
    // Ten digits with a leading zero, just like 0977120001, so it is the prefix and not the length
    // that must be refused.
    const answer = await register({
      full_name: 'Bad Phone',
      phone_number: '0211234567',
      password: PASSWORD,
      role: 'customer',
    });
    assert.equal(answer.status, 422);
    assert.equal(answer.body.detail, 'Enter a valid Zambian mobile number.');
  });

  it('stores an scrypt hash and only the SHA-256 of the token', async () => {
    const customer = await registerCustomer(server);
    const user = await server.app.tavo.store.users.user(customer.id);
    // The parameters are kept in front of the hash. The cost of 1024 is 2 to the power of 10, a
    // cheap one for the tests.
    assert.match(user?.password_hash ?? '', /^scrypt\$1024\$8\$1\$/);
    // The test server's own hashes cannot show the real strength, so the default is checked
    // directly. Scrypt needs a power of two as its cost, so 17 is an exponent: 131,072 against the
    // 1,024 above.
    assert.ok(DEFAULT_SETTINGS.scryptCost >= 17);
    const rows = await server.app.tavo.store.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE user_id = $1',
      [customer.id],
    );
    // Comparing the whole list also proves that registering opened exactly one session, and that
    // the token itself is not what its row holds.
    assert.deepEqual(
      rows.map((row) => row.token_hash),
      [createHash('sha256').update(customer.token).digest('hex')],
    );
  });
});

describe('sign-in', () => {
  it('accepts the number in any typed form and refuses a wrong password', async () => {
    const customer = await registerCustomer(server);
    // Drops the leading zero behind the country code, so 0977120001 would be typed as
    // +260-977120001.
    const typed = `+260-${customer.phone.slice(1)}`;
    const good = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: typed, password: PASSWORD },
    });
    assert.equal(good.status, 200);
    assert.equal(good.body.user_id, customer.id);
    assert.equal(good.body.role, 'customer');
    // A known number with a wrong password and an unknown number with a good one must get the same
    // answer, so that sign-in does not disclose which numbers have accounts.
    for (const body of [
      { phone_number: customer.phone, password: 'wrong-password' },
      { phone_number: '0979999999', password: PASSWORD },
    ]) {
      const bad = await call(server.app, 'POST', '/api/v1/auth/login', { body });
      assert.equal(bad.status, 401);
      assert.equal(bad.body.detail, 'Wrong phone number or password.');
    }
  });

  it('refuses requests with no token or an unknown one', async () => {
    for (const token of [undefined, 'not-a-real-token']) {
      const answer = await call(server.app, 'GET', '/api/v1/auth/me', { token });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.detail, 'string');
    }
  });
});

describe('sign-in limits', () => {
  // Injects the request directly in order to choose the remote address, which some of the limits
  // count by. Its answers are raw ones, with statusCode and json() in place of status and body.
  const signIn = (target: TestServer, phone: string, password: string, remoteAddress: string) =>
    target.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress,
      payload: { phone_number: phone, password },
    });

  it('give a phone number 5 wrong passwords in 10 minutes from any address, then name the wait', async () => {
    const limited = await startTestServer();
    try {
      const customer = await registerCustomer(limited);
      // Ten successes are twice the number of failures allowed, so counting them would already
      // block the number here.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const right = await signIn(limited, customer.phone, PASSWORD, '10.0.0.1');
        assert.equal(right.statusCode, 200, 'a right password is never counted');
      }
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const wrong = await signIn(limited, customer.phone, 'wrong', `10.0.1.${attempt}`);
        assert.equal(wrong.statusCode, 401);
      }
      // Each advance adds to the one before: at 0 minutes the wait is 10, at 4 it is 6, and at 4 +
      // 6 = 10 the number is free again. The password sent is the right one, so a blocked number
      // is refused even with it.
      const steps: [number, number, string | undefined][] = [
        [0, 429, 'Too many sign-in attempts. Try again in 10 minutes.'],
        [4 * 60_000, 429, 'Too many sign-in attempts. Try again in 6 minutes.'],
        [6 * 60_000, 200, undefined],
      ];
      for (const [advance, status, detail] of steps) {
        limited.clock.advance(advance);
        const answer = await signIn(limited, customer.phone, PASSWORD, '10.0.2.1');
        assert.equal(answer.statusCode, status, `after ${advance} ms more`);
        assert.equal(answer.json().detail, detail);
      }
    } finally {
      await limited.stop();
    }
  });

  // Many people may share one public address, so failures against a single number must not lock
  // out its neighbours.
  it('let 40 couriers behind one address sign in while 30 wrong passwords for one number are stopped', async () => {
    const limited = await startTestServer();
    const shared = '10.20.30.40';
    try {
      const idle = { approved: false, online: false, credits: 0 };
      const couriers = [];
      for (let count = 0; count < 40; count += 1)
        couriers.push(await registerCourier(limited, idle));
      // The number being guessed at belongs to none of the 40 couriers, whose sign-ins have to
      // stay unaffected.
      const target = await registerCourier(limited, idle);

      // The guesses all at once, so that none can slip past the count while another is checked.
      const guesses = Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          signIn(limited, target.phone, `guess-${index}`, shared),
        ),
      );
      const signIns = [];
      // Waves of ten keep down the hashes wanted at once; a full hash lane is answered with 429
      // too and would look like a sign-in limit here. The guesses are not awaited until later, so
      // both kinds of request can overlap.
      for (let wave = 0; wave < couriers.length; wave += 10) {
        const batch = couriers.slice(wave, wave + 10);
        signIns.push(
          ...(await Promise.all(batch.map((one) => signIn(limited, one.phone, PASSWORD, shared)))),
        );
      }

      assert.deepEqual(
        signIns.map((answer) => answer.statusCode),
        couriers.map(() => 200),
      );
      const refused = (await guesses).map((answer) => answer.statusCode);
      // Exactly five guesses may have their password checked and the other 25 are turned away. If
      // a failure were counted only once its hash was done, more than five of these simultaneous
      // guesses could get through.
      assert.equal(refused.filter((status) => status === 401).length, 5);
      assert.equal(refused.filter((status) => status === 429).length, 25);
    } finally {
      await limited.stop();
    }
  });

  // Here the ceiling belongs to the address. Each wrong attempt uses a new number, so no number
  // comes near its own limit of five.
  it("refuse wrong passwords past an address's ceiling, never a right one", async () => {
    const limited = await startTestServer({ loginFailuresPerAddress: 3 });
    try {
      const customer = await registerCustomer(limited);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        assert.equal((await signIn(limited, newPhone(), 'wrong', '10.0.3.1')).statusCode, 401);
      }
      const past = await signIn(limited, newPhone(), 'wrong', '10.0.3.1');
      assert.equal(past.statusCode, 429);
      assert.equal(past.json().detail, 'Too many sign-in attempts. Try again in 1 minute.');
      // The address is past its ceiling and still lets a right password in, so the password has to
      // be checked before the attempt is refused.
      assert.equal((await signIn(limited, customer.phone, PASSWORD, '10.0.3.1')).statusCode, 200);
      assert.equal((await signIn(limited, newPhone(), 'wrong', '10.0.3.2')).statusCode, 401);
      // The address's count is short-lived: one minute later a wrong password gets the ordinary
      // 401 again, in line with the wait named above.
      limited.clock.advance(60_000);
      assert.equal((await signIn(limited, newPhone(), 'wrong', '10.0.3.1')).statusCode, 401);
    } finally {
      await limited.stop();
    }
  });

  it('give registrations a per-address limit of their own', async () => {
    const limited = await startTestServer({ registrationsPer10Minutes: 2 });
    try {
      // Shadows the helper at the top of the file, because the address must be chosen and the
      // request must go to the limited server.
      const register = (remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/v1/auth/register',
          remoteAddress,
          payload: {
            full_name: 'New',
            phone_number: newPhone(),
            password: PASSWORD,
            role: 'customer',
          },
        });
      const first = await register('10.0.4.1');
      assert.equal((await register('10.0.4.1')).statusCode, 201);
      const third = await register('10.0.4.1');
      assert.equal(third.statusCode, 429);
      assert.equal(
        third.json().detail,
        'Too many new accounts from this network. Try again in 10 minutes.',
      );
      // Another address still registers, and the blocked one can still sign in, so the limit
      // touches neither its neighbours nor the sign-in route.
      assert.equal((await register('10.0.4.2')).statusCode, 201);
      const phone = first.json().phone_number;
      assert.equal((await signIn(limited, phone, PASSWORD, '10.0.4.1')).statusCode, 200);
    } finally {
      await limited.stop();
    }
  });
});

describe('password hashing', () => {
  const BUSY = 'The server is busy. Try again in a moment.';

  // Stands in for real hashing with tasks that end only on command. Calling hash(name) starts
  // nothing; it gives the queue a function that notes the name when run and stays pending until
  // finish.get(name) is called. The name is in finish only after the start, so waiting for it
  // there means waiting for the task to begin.
  const recorder = () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const hash = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.set(name, resolve);
      });
    return { started, finish, hash };
  };
  const lane = (running: number, waiting: number) => ({ running, waiting });

  it('runs sign-ins ahead of registrations and refuses a hash whose lane is full', async () => {
    // There is one place in total. The first registration takes it, the second fills its lane's
    // single waiting spot, and the third has to be rejected at once, while the first is still
    // unfinished.
    const queue = new HashQueue(1, { 'sign-in': lane(1, 1), registration: lane(1, 1) });
    const { started, finish, hash } = recorder();
    const running = queue.run('registration', hash('registration'));
    const waiting = queue.run('registration', hash('waiting registration'));
    await assert.rejects(queue.run('registration', hash('refused')), {
      kind: 'tooMany',
      detail: BUSY,
    });
    // Queued last, in a lane of its own that the full registration lane does not close, and yet
    // expected to run before the registration already waiting.
    const signIn = queue.run('sign-in', hash('sign-in'));
    for (const name of ['registration', 'sign-in', 'waiting registration']) {
      await waitFor(() => finish.get(name), { what: name });
      // The latest start must be the task about to be finished; had the queue begun the next one
      // early, that name would stand last instead.
      assert.equal(started.at(-1), name);
      finish.get(name)?.();
    }
    await Promise.all([running, waiting, signIn]);
    assert.deepEqual(started, ['registration', 'sign-in', 'waiting registration']);
  });

  it('keeps a place free of registrations for sign-ins', async () => {
    // Of the two places registrations may hold only one. Without that cap the second registration,
    // queued before the sign-in, would take the other place and the sign-in would have to wait.
    const queue = new HashQueue(2, { 'sign-in': lane(2, 4), registration: lane(1, 4) });
    const { started, finish, hash } = recorder();
    const runs = [
      queue.run('registration', hash('registration')),
      queue.run('registration', hash('second registration')),
      queue.run('sign-in', hash('sign-in')),
    ];
    await waitFor(() => finish.get('sign-in'), { what: 'the sign-in to start' });
    assert.deepEqual(started, ['registration', 'sign-in'], 'the second registration waits');
    // The second registration can start only after the first has ended, so the first must be
    // finished before it is waited for.
    for (const name of ['sign-in', 'registration', 'second registration']) {
      await waitFor(() => finish.get(name), { what: name });
      finish.get(name)?.();
    }
    await Promise.all(runs);
  });

  it('answers a flood of registrations with 429 while a sign-in still gets through', async () => {
    // Dearer hashes than the tests' usual, so that the flood is still hashing when it piles up.
    const flooded = await startTestServer({ scryptCost: 14 });
    try {
      const customer = await registerCustomer(flooded);
      const registrations = Array.from({ length: 60 }, () =>
        flooded.api.call('POST', '/api/v1/auth/register', {
          body: {
            full_name: 'Flood',
            phone_number: newPhone(),
            password: PASSWORD,
            role: 'customer',
          },
        }),
      );
      // Sent after the flood, without awaiting any of it, so the sign-in meets a queue that
      // registrations have already filled.
      const signIn = flooded.api.call('POST', '/api/v1/auth/login', {
        body: { phone_number: customer.phone, password: PASSWORD },
      });
      assert.equal((await signIn).status, 200);
      const answers = await Promise.all(registrations);
      for (const answer of answers) {
        // The body is compared in full, so a refusal by the per-address registration limit, also a
        // 429 but with other words, would fail here.
        if (answer.status !== 201)
          assert.deepEqual([answer.status, answer.body], [429, { detail: BUSY }]);
      }
      const accepted = answers.filter((answer) => answer.status === 201).length;
      // How many get in depends on the lanes and on the speed of the machine, so only the bounds
      // are fixed: at least one accepted and at least one refused.
      assert.ok(accepted > 0 && accepted < 60, `${accepted} of 60 registered`);
    } finally {
      await flooded.stop();
    }
  });
});

describe('malformed requests', () => {
  it('answer 400 with a detail that names the problem', async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    const customer = await registerCustomer(server);
    // Each row holds the method, path, token, body and a pattern for the detail. The first body is
    // a string of unfinished JSON. The courier has just registered and has no part in order 1, so
    // a 400 there also means that the shape is checked before the right to the order.
    const cases: [string, string, string | undefined, unknown, RegExp][] = [
      ['POST', '/api/v1/auth/login', undefined, '{"phone_number": ', /not valid JSON/],
      [
        'POST',
        '/api/v1/auth/login',
        undefined,
        { phone_number: 977123456, password: 'x' },
        /phone_number/,
      ],
      ['POST', '/api/v1/auth/login', undefined, [], /./],
      [
        'POST',
        '/api/v1/auth/register',
        undefined,
        { full_name: 'A B', password: PASSWORD },
        /phone_number is required/,
      ],
      [
        'POST',
        '/api/v1/couriers/set-availability',
        courier.token,
        { is_available: 'yes' },
        /is_available/,
      ],
      ['POST', '/api/v1/couriers/update-location', courier.token, { lat: '-15.4' }, /lat/],
      ['PUT', '/api/v1/orders/1/status', courier.token, {}, /status is required/],
      [
        'POST',
        '/api/v1/orders/1/confirm-delivery',
        courier.token,
        { delivery_code: 123456 },
        /delivery_code/,
      ],
      [
        'POST',
        '/api/v1/earnings/topup-request',
        courier.token,
        { amount: '100', payment_method: 'airtel', reference: 'r', proof_url: 'u' },
        /amount/,
      ],
      [
        'POST',
        '/api/v1/orders',
        customer.token,
        { pickup_address: 'A', dropoff_address: 'B', item_description: 'C' },
        /total_price is required/,
      ],
      ['POST', '/api/v1/tracking/order/1/messages', courier.token, { message: 5 }, /message/],
      ['POST', '/api/v1/tracking/order/1/typing', courier.token, {}, /is_typing is required/],
      ['POST', '/api/v1/notifications/device-token', courier.token, { token: null }, /token/],
      ['POST', '/api/v1/couriers/accept-order/abc', courier.token, undefined, /whole number/],
    ];
    for (const [method, url, token, body, detail] of cases) {
      // The cast only satisfies the type of call; the PUT row is still sent as a PUT.
      const answer = await call(app, method as 'POST', url, { token, body });
      assert.equal(answer.status, 400, `${method} ${url}: ${answer.raw}`);
      assert.match(answer.body.detail, detail, url);
    }
  });

  it('answer 422 for values of the right type that break a rule', async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    // The types are right throughout, and the fault lies in the value: a password of five
    // characters, a role nobody may register with, an amount of zero, an unlisted payment method
    // and a message of blanks.
    const cases: [string, unknown][] = [
      [
        '/api/v1/auth/register',
        { full_name: 'A B', phone_number: newPhone(), password: '12345', role: 'customer' },
      ],
      [
        '/api/v1/auth/register',
        { full_name: 'A B', phone_number: newPhone(), password: PASSWORD, role: 'admin' },
      ],
      [
        '/api/v1/earnings/topup-request',
        { amount: 0, payment_method: 'airtel', reference: 'r', proof_url: 'u' },
      ],
      [
        '/api/v1/earnings/topup-request',
        { amount: 5, payment_method: 'cash', reference: 'r', proof_url: 'u' },
      ],
      ['/api/v1/tracking/order/1/messages', { message: '   ' }],
    ];
    for (const [url, body] of cases) {
      const answer = await call(app, 'POST', url, { token: courier.token, body });
      assert.equal(answer.status, 422, `${url}: ${answer.raw}`);
      assert.equal(typeof answer.body.detail, 'string');
    }
  });

  it('keep ops lists out of reach of users', async () => {
    const courier = await registerCourier(server);
    const answer = await call(server.app, 'GET', '/api/v1/ops/couriers', { token: courier.token });
    assert.equal(answer.status, 401);
    // The same path answers the desk with 200, so the 401 above comes from the courier's token and
    // not from a route that does not exist.
    assert.equal((await ops(server.app, 'GET', '/api/v1/ops/couriers')).status, 200);
  });
});
