import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { profileSchema, tokenResponseSchema } from '../src/routes/auth';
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
} from '../testing/harness';

const server = fileServer();

const register = (body: Record<string, unknown>) =>
  call(server.app, 'POST', '/api/v1/auth/register', { body });

describe('registration', () => {
  it('signs a scout in at once with a token response carrying id and user_id', async () => {
    const answer = await register({
      full_name: '  Mutale Phiri ',
      phone_number: '+260 97 712 0001',
      password: PASSWORD,
      role: 'courier',
      courier_tier: 'scout',
      ...(await scoutDocuments(server)),
    });
    assert.equal(answer.status, 201, answer.raw);
    const profile = tokenResponseSchema.parse(answer.body);
    assert.equal(profile.id, profile.user_id);
    assert.equal(profile.full_name, 'Mutale Phiri');
    assert.equal(profile.phone_number, '0977120001');
    assert.equal(profile.kyc_status, 'pending');
    const me = await call(server.app, 'GET', '/api/v1/auth/me', { token: profile.access_token });
    assert.deepEqual(profileSchema.parse(me.body), profileSchema.parse(answer.body));
  });

  it('keeps phone numbers unique in any typed form', async () => {
    const phone = newPhone();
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
    const answers = await Promise.all([register(body), register(body)]);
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
    assert.equal(answer.body.courier_tier, undefined);
  });

  it('asks each tier for its own documents', async () => {
    const { app } = server;
    const scout = await scoutDocuments(server);
    const licence = {
      license_number: 'DL-9',
      license_photo_url: (await upload(server, 'license')).body.url,
    };
    const cases: [string, Record<string, unknown>, string][] = [
      ['scout', { ...scout, nrc_number: '' }, 'Enter your NRC number.'],
      ['scout', { ...scout, selfie_photo_url: undefined }, 'Upload the selfie verification photo.'],
      ['courier', scout, 'Enter your driver licence number.'],
      ['courier', { ...scout, license_number: 'DL-9' }, 'Upload the driver licence photo.'],
      ['pro', { ...scout, ...licence }, 'Upload the proof of address photo.'],
    ];
    for (const [tier, documents, detail] of cases) {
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
    const pro = await registerCourier(server, { tier: 'pro' });
    assert.equal(app.tavo.store.users.courier(pro.id)?.courier_tier, 'pro');
  });

  it('takes only document photos uploaded here, of the right kind, not claimed by another', async () => {
    const { app } = server;
    const taken = await registerCourier(server, { approved: false, online: false, credits: 0 });
    const takenUrl = app.tavo.store.users.courier(taken.id)?.nrc_photo_url;
    const selfieUrl = (await upload(server, 'selfie')).body.url;
    const cases = [
      'https://elsewhere.example/photo.jpg',
      selfieUrl,
      takenUrl,
      'http://localhost/api/v1/uploads/files/../../etc/passwd',
    ];
    for (const nrcUrl of cases) {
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
      assert.equal(answer.body.detail, 'Upload the NRC photo again.');
    }
  });

  it('refuses numbers that are not Zambian mobiles', async () => {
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
    const user = server.app.tavo.store.users.user(customer.id);
    assert.match(user?.password_hash ?? '', /^scrypt\$1024\$8\$1\$/);
    assert.ok(DEFAULT_SETTINGS.scryptCost >= 17);
    const rows = server.app.tavo.store.db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .all(customer.id) as { token_hash: string }[];
    assert.deepEqual(
      rows.map((row) => row.token_hash),
      [createHash('sha256').update(customer.token).digest('hex')],
    );
  });
});

describe('sign-in', () => {
  it('accepts the number in any typed form and refuses a wrong password', async () => {
    const customer = await registerCustomer(server);
    const typed = `+260-${customer.phone.slice(1)}`;
    const good = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { phone_number: typed, password: PASSWORD },
    });
    assert.equal(good.status, 200);
    assert.equal(good.body.user_id, customer.id);
    assert.equal(good.body.role, 'customer');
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
  it('allow 10 tries a minute per phone number and per address', async () => {
    const limited = await startTestServer({ loginAttemptsPerMinute: 10 });
    const { app, clock } = limited;
    try {
      const customer = await registerCustomer(limited);
      const login = (phone: string, password: string, remoteAddress: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          remoteAddress,
          payload: { phone_number: phone, password },
        });

      for (let attempt = 0; attempt < 10; attempt += 1) {
        assert.equal((await login(customer.phone, 'wrong', `10.0.0.${attempt}`)).statusCode, 401);
      }
      const blocked = await login(customer.phone, PASSWORD, '10.0.1.1');
      assert.equal(blocked.statusCode, 429, 'the number is spent, from any address');
      assert.match(blocked.json().detail, /Too many sign-in attempts/);

      for (let attempt = 0; attempt < 10; attempt += 1) {
        assert.equal((await login(newPhone(), 'wrong', '10.0.2.1')).statusCode, 401);
      }
      assert.equal(
        (await login(newPhone(), 'wrong', '10.0.2.1')).statusCode,
        429,
        'the address is spent',
      );

      clock.advance(60_000);
      assert.equal((await login(customer.phone, PASSWORD, '10.0.2.1')).statusCode, 200);
    } finally {
      await limited.stop();
    }
  });
});

describe('malformed requests', () => {
  it('answer 400 with a detail that names the problem', async () => {
    const { app } = server;
    const courier = await registerCourier(server);
    const customer = await registerCustomer(server);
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
      const answer = await call(app, method as 'POST', url, { token, body });
      assert.equal(answer.status, 400, `${method} ${url}: ${answer.raw}`);
      assert.match(answer.body.detail, detail, url);
    }
  });

  it('answer 422 for values of the right type that break a rule', async () => {
    const { app } = server;
    const courier = await registerCourier(server);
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
    assert.equal((await ops(server.app, 'GET', '/api/v1/ops/couriers')).status, 200);
  });
});
