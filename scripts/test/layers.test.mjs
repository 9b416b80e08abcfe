// The lint refuses imports that cross the layers of the app and of the server, and circles of the
// server's files; each case lints one import as if it were written in the named file.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const eslint = new ESLint();

async function ruleErrors(ruleId, filePath, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages.filter((message) => message.ruleId === ruleId);
}

const cases = [
  // [file, import, allowed]
  ['src/platform/location.ts', '@/config/settings', false],
  ['src/lib/phoneNumbers.ts', '@/api/json', false],
  ['src/config/settings.ts', '@/platform/push', true],
  ['src/config/settings.ts', '@/ui/theme', false],
  ['src/api/CourierApi.ts', '@/lib/phoneNumbers', true],
  ['src/api/CourierApi.ts', '@/ui/notices', false],
  ['src/api/CourierApi.ts', '@/auth/authForm', false],
  ['src/ui/navigation.ts', '@/api/CourierOrder', true],
  ['src/ui/ErrorBanner.tsx', '@/api/CourierApi', false],
  ['src/ui/ErrorBanner.tsx', '@/dispatch/OrderCard', false],
  ['src/wallet/EarningsPanel.tsx', '@/ui/ErrorBanner', true],
  ['src/wallet/EarningsPanel.tsx', '@/alerts/AlertCard', false],
  ['src/chat/CourierChatsPanel.tsx', '@/dispatch/OrderList', false],
  ['src/dispatch/CourierHome.tsx', '@/chat/CourierChatsPanel', true],
  ['src/dispatch/CourierHome.tsx', '@/chat/ChatBubble', false],
  ['src/dispatch/CourierHome.tsx', '@/auth/AuthScreen', false],
  ['src/dispatch/CourierHome.tsx', '@/shell/CourierApp', false],
  ['src/shell/CourierApp.tsx', '@/dispatch/CourierHome', true],
  ['src/dispatch/OrderCard.tsx', '@/testing/testOrders', false],
  ['src/dispatch/OrderCard.test.tsx', '@/testing/testOrders', true],
  ['server/src/services/accounts.ts', '../../../src/lib/phoneNumbers', true],
  ['server/src/services/accounts.ts', '../../../src/api/json', false],
  ['ops/src/jobs/newJob.ts', '../../../src/lib/phoneNumbers', true],
  ['ops/src/jobs/newJob.ts', '../../../src/api/CourierApi', false],
  ['ops/src/shell/DeskApp.tsx', '../../../src/ui/theme', false],
  ['ops/src/api/opsApi.ts', '../../../server/src/services/orders', false],
  ['ops/src/jobs/NewJobForm.test.tsx', '../../../server/testing/harness', false],
  ['server/src/services/orders.ts', './errors', true],
  ['server/src/services/orders.ts', '../db/orders', true],
  ['server/src/services/orders.ts', '../realtime/hub', true],
  ['server/src/services/orders.ts', '../http/errors', false],
  ['server/src/services/orders.ts', '../http/etag', false],
  ['server/src/services/orders.ts', '../routes/deps', false],
  ['server/src/services/accounts.ts', '../app', false],
  ['server/src/db/orders.ts', './database', true],
  ['server/src/db/orders.ts', '../services/money', false],
  ['server/src/db/users.ts', '../auth/tokens', false],
  ['server/src/auth/hashQueue.ts', '../services/errors', true],
  ['server/src/auth/tokens.ts', '../services/accounts', false],
  ['server/src/realtime/hub.ts', '../http/guards', false],
  ['server/src/http/guards.ts', '../services/accounts', true],
  ['server/src/http/guards.ts', '../routes/deps', false],
  ['server/src/http/errors.ts', '../app', false],
  ['server/src/routes/orders.ts', '../http/guards', true],
  ['server/src/routes/orders.ts', '../services/orders', true],
  ['server/src/routes/orders.ts', '../db/orders', false],
  ['server/src/app.ts', './routes/orders', true],
  ['server/src/app.ts', '../testing/harness', false],
  ['server/testing/processes.ts', './serverProcess', true],
  ['server/testing/processes.ts', '../src/settings', true],
  ['server/testing/processes.ts', '../bench/proxy', false],
  ['server/testing/harness.ts', '../test/helpers', false],
  ['server/bench/poll.ts', '../testing/serverProcess', true],
  ['server/test/orders.test.ts', '../src/services/orders', true],
];

// Each case closes a circle, or not, with files as they are on disk: `services/orders` imports
// `services/money`, and `db/store` imports `db/orders`. (An import of nothing is read as a type
// import, so each names what it takes.)
const circles = [
  // [file, import, circle]
  ['server/src/services/money.ts', "import * as orders from './orders';", true],
  ['server/src/db/orders.ts', "import { Store } from './store';", true],
  ['server/src/db/orders.ts', "import type { Store } from './store';", false],
  ['server/src/services/money.ts', "import { notFound } from './errors';", false],
];

describe('circle rule of the lint for the server', () => {
  for (const [file, code, circle] of circles) {
    it(`${circle ? 'stops' : 'lets'} ${file}: ${code}`, async () => {
      const errors = await ruleErrors('import/no-cycle', file, code);
      assert.equal(errors.length, circle ? 1 : 0, JSON.stringify(errors));
    });
  }
});

describe('layer rules of the lint', () => {
  for (const [file, specifier, allowed] of cases) {
    it(`${allowed ? 'lets' : 'stops'} ${file} import ${specifier}`, async () => {
      const errors = await ruleErrors('import/no-restricted-paths', file, `import '${specifier}';`);
      assert.equal(errors.length, allowed ? 0 : 1, JSON.stringify(errors));
    });
  }
});
