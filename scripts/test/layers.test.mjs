// The lint refuses imports that cross the layers of the app; each case lints one import as if it
// were written in the named file.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const eslint = new ESLint();

async function layerErrors(filePath, specifier) {
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath });
  return result.messages.filter((message) => message.ruleId === 'import/no-restricted-paths');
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
  ['src/shell/home/HomeTabBody.tsx', '@/chat/CourierChatsPanel', true],
  ['src/dispatch/OrderList.tsx', '@/chat/CourierChatsPanel', false],
  ['src/dispatch/HomeLists.ts', '@/alerts/CourierAlertsPanel', false],
  ['src/dispatch/OrderCard.tsx', '@/auth/AuthScreen', false],
  ['src/dispatch/OrderCard.tsx', '@/shell/home/CourierHome', false],
  ['src/shell/CourierApp.tsx', '@/shell/home/CourierHome', true],
  ['src/shell/home/CourierHome.tsx', '@/dispatch/DispatchHeader', true],
  ['src/dispatch/OrderCard.tsx', '@/testing/testOrders', false],
  ['src/dispatch/OrderCard.test.tsx', '@/testing/testOrders', true],
  ['server/src/services/accounts.ts', '../../../src/lib/phoneNumbers', true],
  ['server/src/services/accounts.ts', '../../../src/api/json', false],
  ['ops/src/jobs/newJob.ts', '../../../src/lib/phoneNumbers', true],
  ['ops/src/jobs/newJob.ts', '../../../src/api/CourierApi', false],
  ['ops/src/shell/DeskApp.tsx', '../../../src/ui/theme', false],
  ['ops/src/api/opsApi.ts', '../../../server/src/services/orders', false],
  ['ops/src/jobs/NewJobForm.test.tsx', '../../../server/testing/harness', false],
];

describe('layer rules of the lint', () => {
  for (const [file, specifier, allowed] of cases) {
    it(`${allowed ? 'lets' : 'stops'} ${file} import ${specifier}`, async () => {
      const errors = await layerErrors(file, specifier);
      assert.equal(errors.length, allowed ? 0 : 1, JSON.stringify(errors));
    });
  }
});
