/*
 * Takes a courier from sign-in to an open job chat in a browser while collecting the content
 * security policy violations the page raises, and expects none. A listener in the page hands each
 * one to the test process, so both ends are installed before the app first loads. The policy
 * header is then fetched separately.
 */
import assert from 'node:assert/strict';

import {
  acceptJob,
  byTestId,
  flow,
  joined,
  onlineWithNewJob,
  openTab,
  shown,
  tap,
} from './harness';

flow(
  'the app runs whole under its page policy, and no other origin may frame it',
  async (session) => {
    const { page, server } = session;
    const refused: string[] = [];
    await page.exposeFunction('policyRefused', (what: string) => refused.push(what));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { policyRefused(what: string): void }).policyRefused(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      );
    });

    // Sign-in, the live channels, a job taken and its chat: scripts, styles, fonts and sockets.
    const { order } = await onlineWithNewJob(session, '0971000505');
    await acceptJob(page, order.id);
    await openTab(page, 'chats');
    await tap(page, `chat-row-${order.id}`);
    await joined(session, `order:${order.id}`);
    await shown(byTestId(page, 'chat-input'));
    assert.deepEqual(refused, []);

    // This run never frames the page, so the framing rule is read from the header itself.
    const answer = await fetch(server.url);
    const policy = answer.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
  },
);
