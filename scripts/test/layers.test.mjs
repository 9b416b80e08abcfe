// The lint refuses imports that cross the layers of the app and of the server, and circles of the
// server's files; each case lints one import as if it were written in the named file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';
import ts from 'typescript';

/**
 * One instance serves all the cases below. It is made without options, so it takes the current
 * directory as its base, and relative file names such as `server/src/app.ts` resolve from there:
 * the tests have to be started in the repository's root.
 */
const eslint = new ESLint();

/**
 * Lints text in memory as if it stood at `filePath`; nothing is written to disk. The path still
 * matters, since it settles which configuration applies and where a relative import starts from.
 * One text gives one result, and its messages are narrowed to `ruleId` so that complaints of other
 * rules about these bare one-line imports don't count.
 */
async function ruleErrors(ruleId, filePath, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages.filter((message) => message.ruleId === ruleId);
}

/**
 * A relative import is resolved from the folder of its file: `../../../src/lib/phoneNumbers` in
 * `server/src/services/accounts.ts` climbs out of `services`, `src` and `server` and lands on the
 * app's `src/lib/phoneNumbers`. When a layer gets a new rule, add a row that is stopped and one
 * that is let through, so that a rule that is too wide shows up as well.
 */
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
  ['ops/src/jobs/JobPage.tsx', '../couriers/CourierPage', false],
  ['ops/src/audit/auditWords.ts', '../jobs/jobFilter', false],
  ['ops/src/jobs/JobsSection.tsx', '../shell/route', false],
  ['ops/src/topups/TopupsSection.test.tsx', '../shell/DeskApp', false],
  ['ops/src/jobs/JobsSection.tsx', './jobFilter', true],
  ['ops/src/jobs/JobsSection.tsx', '../ui/links', true],
  ['ops/src/jobs/JobsSection.tsx', '../live/useLive', true],
  ['ops/src/jobs/JobsSection.tsx', '../api/records', true],
  ['ops/src/shell/DeskLayout.tsx', '../jobs/JobsSection', true],
  ['ops/src/ui/format.ts', '../jobs/jobFilter', false],
  ['ops/src/ui/LoadState.tsx', '../live/LiveResource', true],
  ['ops/src/live/useLive.ts', '../shell/route', false],
  ['ops/src/api/opsApi.ts', './records', true],
  ['ops/src/api/opsApi.ts', '../live/LiveResource', false],
  ['ops/src/api/opsApi.ts', '../ui/format', false],
  ['ops/src/jobs/JobPage.tsx', '../testing/records', false],
  ['ops/src/api/opsApi.test.ts', '../testing/fakeOps', true],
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
  ['server/testing/processes.ts', '../bench/seed', false],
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

/** The file a relative import names: TypeScript's own, or an index. */
function sourceOf(fromFile, specifier) {
  const base = path.join(path.dirname(fromFile), specifier);
  // `base` itself comes last, for a specifier that already carries its extension. The `isFile`
  // check is needed because a folder exists too: without it an import that names a folder could
  // yield the folder. The result is undefined when no candidate is a file.
  return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), base].find(
    (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
  );
}

/** Each of the server's files with those of its own that it imports, type imports included. */
function serverImports() {
  // The listing is relative to `server`, so the prefix is put back. The map's keys then have the
  // same form as the paths `sourceOf` returns, such as `server/src/app.ts`, and `firstCircle` can
  // look an imported file up by plain string equality.
  const files = fs
    .readdirSync('server', { recursive: true })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => path.join('server', file));
  return new Map(
    files.map((file) => {
      // This only scans the text for module specifiers, with no type check and no resolving, so
      // type imports are listed like the others.
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      const imported = importedFiles
        .map(({ fileName }) => fileName)
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => sourceOf(file, specifier))
        .filter((source) => source?.startsWith('server/'));
      return [file, imported];
    }),
  );
}

/** One circle of the graph, as the files along it, or undefined when there is none. */
function firstCircle(graph) {
  // A depth-first walk: `trail` is the path from the starting file to the current one, while
  // `done` holds files whose imports were all followed without meeting a circle. Skipping those
  // keeps shared files from being walked again on every route to them.
  const done = new Set();
  const trail = [];
  const visit = (file) => {
    if (done.has(file)) return undefined;
    // Cuts off the way that led to the circle: with a trail of app, orders, money and an import of
    // orders again, the answer is orders, money, orders. A file importing itself gives its name
    // twice.
    if (trail.includes(file)) return [...trail.slice(trail.indexOf(file)), file];
    trail.push(file);
    // An imported file that is not a key of the graph, such as a `.tsx` one, counts as having no
    // imports.
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    // Without this step two files importing the same third one would look like a circle, as the
    // third would still be on the trail when reached the second time.
    trail.pop();
    done.add(file);
    return undefined;
  };
  // Each file is a starting point, since no single one need lead to all the others.
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

describe('circles of the server', () => {
  for (const [file, code, circle] of circles) {
    it(`${circle ? 'stops' : 'lets'} ${file}: ${code}`, async () => {
      const errors = await ruleErrors('import/no-cycle', file, code);
      assert.equal(errors.length, circle ? 1 : 0, JSON.stringify(errors));
    });
  }

  // The lint's rule leaves type imports out, and a circle closed by one still ties its files
  // together for whoever changes them.
  it('are none, type imports included', () => {
    // Comparing the joined path instead of a boolean makes a failure print the circle itself.
    assert.equal(firstCircle(serverImports())?.join(' -> '), undefined);
  });
});

describe('layer rules of the lint', () => {
  for (const [file, specifier, allowed] of cases) {
    it(`${allowed ? 'lets' : 'stops'} ${file} import ${specifier}`, async () => {
      // An import for side effects is enough here, as this rule looks at the path alone; the
      // circle cases must name what they import.
      const errors = await ruleErrors('import/no-restricted-paths', file, `import '${specifier}';`);
      // Exactly one error is expected, so an import reported twice fails its case too.
      assert.equal(errors.length, allowed ? 0 : 1, JSON.stringify(errors));
    });
  }
});
