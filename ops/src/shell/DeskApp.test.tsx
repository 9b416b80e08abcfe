/*
 * Renders the whole app against the fake server and follows a token through its life: refused,
 * kept for a reload, no longer accepted, and used for polling. Tests about opening type the token
 * into the form; those about an open desk put it in session storage before rendering, because the
 * app looks there when it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { DeskApp } from './DeskApp';
import { POLL_MS } from '../live/LiveResource';
import { DESK_TOKEN, FakeOps } from '../testing/fakeOps';

/**
 * An empty hash leads to the couriers section, so its list has a route beside the member and the
 * summary.
 */
function deskServer() {
  return new FakeOps()
    .on('GET /ops/me', { body: { name: 'amara' } })
    .on('GET /ops/summary', { body: { couriers_waiting: 1, topups_waiting: 0 } })
    .on('GET /ops/couriers', { body: [] })
    .install();
}

async function openWith(token: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Ops token'), token);
  await user.click(screen.getByRole('button', { name: 'Open desk' }));
}

describe('opening the desk', () => {
  it('says a wrong token is wrong and keeps nothing', async () => {
    deskServer();
    render(<DeskApp />);
    await openWith('not-the-token');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'That ops token is wrong. Check it and try again.',
    );
    expect(screen.getByLabelText('Ops token').getAttribute('type')).toBe('password');
    // The token is stored only after the server has accepted it, so a refusal leaves nothing
    // behind.
    expect(sessionStorage.length).toBe(0);
  });

  it('keeps the token for the tab only and reopens from it after a reload', async () => {
    const ops = deskServer();
    const first = render(<DeskApp />);
    await openWith(DESK_TOKEN);
    await screen.findByText('amara');
    expect(sessionStorage.getItem('tavo-ops-token')).toBe(DESK_TOKEN);
    expect(localStorage.length).toBe(0);
    expect(document.body.textContent).not.toContain(DESK_TOKEN);

    // Unmounting and rendering anew plays the reload: component state is lost while session
    // storage stays.
    first.unmount();
    render(<DeskApp />);
    await screen.findByText('amara');
    // One check for the typed token and one for the restored one.
    expect(ops.to('GET /ops/me')).toHaveLength(2);
    expect(screen.queryByLabelText('Ops token')).toBeNull();
  });

  it('closes with a notice when the server stops taking the token', async () => {
    const ops = deskServer();
    sessionStorage.setItem('tavo-ops-token', DESK_TOKEN);
    // Letting the fake clock advance with real time keeps the waiting inside findByText working,
    // while the test can still jump a whole poll ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<DeskApp />);
    await screen.findByText('amara');
    // Only the summary starts to refuse; the desk has to close because of a poll, not because of
    // the opening check.
    ops.on('GET /ops/summary', {
      status: 401,
      body: { detail: 'This needs the operations token.' },
    });
    // One interval brings the next summary read, whose 401 closes the desk; act applies the state
    // changes that follow.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await screen.findByText('The server no longer accepts this ops token. Enter it again.');
    expect(screen.getByLabelText('Ops token')).toBeTruthy();
    expect(sessionStorage.length).toBe(0);
  });

  it('shows what waits for a decision and raises the count without a click', async () => {
    const ops = deskServer();
    sessionStorage.setItem('tavo-ops-token', DESK_TOKEN);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<DeskApp />);
    const couriers = await screen.findByRole('link', { name: /Couriers/ });
    // The text joins the label, the visually hidden words and the number.
    await waitFor(() => expect(couriers.textContent).toBe('Couriers, waiting for a decision: 1'));
    // With nothing waiting no count is drawn, so the link's name is exactly 'Top-ups'.
    expect(screen.getByRole('link', { name: 'Top-ups' })).toBeTruthy();

    ops.on('GET /ops/summary', { body: { couriers_waiting: 1, topups_waiting: 2 } });
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() =>
      expect(screen.getByRole('link', { name: /Top-ups/ }).textContent).toBe(
        'Top-ups, waiting for a decision: 2',
      ),
    );
  });
});
