/*
 * Renders the exports section with the server's route and the browser's download functions
 * replaced, then acts as a desk member who picks March 2025 and exports the ledger. The request
 * must carry both days, and its answer must end in one object URL and one click on a link.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ExportsSection } from './ExportsSection';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the exports', () => {
  it('fetch the chosen kind for the days chosen with the token, and hand the file over', async () => {
    const ops = new FakeOps()
      .on('GET /ops/exports/ledger?from=2025-03-01&to=2025-03-31', { body: 'time,courier\r\n' })
      .install();
    const made = vi.fn((_blob: Blob) => 'blob:ledger');
    // The stub is the real URL with two functions put on it, so code that constructs URLs keeps
    // working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: made, revokeObjectURL: vi.fn() }));
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    renderInDesk(<ExportsSection />);
    const user = userEvent.setup();
    for (const [label, day] of [
      ['From', '2025-03-01'],
      ['To (included)', '2025-03-31'],
    ]) {
      const field = screen.getByLabelText(label);
      await user.clear(field);
      await user.type(field, day);
    }
    await user.click(screen.getByRole('button', { name: 'Export CSV of ledger' }));
    // The click on the link comes only after the download has been awaited, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(clicked).toHaveBeenCalledOnce());
    expect(ops.to('GET /ops/exports/ledger?from=2025-03-01&to=2025-03-31')).toHaveLength(1);
    expect(made).toHaveBeenCalledOnce();
  });
});
