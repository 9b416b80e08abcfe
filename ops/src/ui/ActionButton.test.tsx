/*
 * Tests the desk's one-click and confirmed decision buttons against a fake server, checking both
 * what the user sees and which requests were sent. Two small components wire the buttons to the
 * approve and reject routes of top-up 3. Each test installs its own fake and then renders one of
 * them in an open desk. Where progress or repeated clicks matter, the answer is held back until
 * the test releases it, so the busy state lasts long enough to be observed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { ActionButton } from './ActionButton';
import { ConfirmButton } from './ConfirmButton';
import { useDesk } from '../live/DeskContext';
import { FakeOps } from '../testing/fakeOps';
import { renderInDesk } from '../testing/renderDesk';

/**
 * The button needs the desk's client, which `useDesk` gives inside a rendered component, hence a
 * wrapper rather than a bare element in each test.
 */
function Approve() {
  const { api } = useDesk();
  return (
    <ActionButton
      label="Approve"
      busyLabel="Approving…"
      onRun={() => api.post('/ops/topups/3/approve')}
    />
  );
}

/**
 * The same wiring for a decision that needs a dialog and a required reason; the reason passed to
 * `onConfirm` becomes the request body, which the tests below compare.
 */
function Reject() {
  const { api } = useDesk();
  return (
    <ConfirmButton
      label="Reject"
      title="Reject the top-up of ZMW 50.00?"
      message="The courier is told your reason."
      reason={{ label: 'Reason (sent to the courier)', required: true }}
      confirmLabel="Reject top-up"
      busyLabel="Rejecting…"
      onConfirm={(reason) => api.post('/ops/topups/3/reject', { reason })}
    />
  );
}

describe('a decision button', () => {
  it('sends one request however often it is clicked, showing progress meanwhile', async () => {
    const ops = new FakeOps().install();
    // Without a held answer the request could finish between the clicks, and a second click would
    // then rightly start a new run.
    const reply = ops.held('POST /ops/topups/3/approve', { body: {} });
    renderInDesk(<Approve />);
    const user = userEvent.setup();
    const button = screen.getByRole('button', { name: 'Approve' });
    await user.click(button);
    // By now the busy state is drawn and the button is disabled, so this click is stopped by the
    // button itself. The guard inside `useAction` is tested separately below.
    await user.click(button);
    expect(button.textContent).toBe('Approving…');
    expect(button.hasAttribute('disabled')).toBe(true);
    reply.release();
    // The label returns once the run has ended, so the count that follows is taken after the whole
    // action.
    await waitFor(() => expect(button.textContent).toBe('Approve'));
    expect(ops.to('POST /ops/topups/3/approve')).toHaveLength(1);
  });

  it('shows the failure as the server words it', async () => {
    new FakeOps()
      .on('POST /ops/topups/3/approve', {
        status: 409,
        body: { detail: 'This top-up was already rejected.' },
      })
      .install();
    renderInDesk(<Approve />);
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // `findByRole` waits for the alert, since the refusal arrives after the click has returned.
    // The text must equal the answer's `detail` exactly, with no wording added by the desk.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This top-up was already rejected.',
    );
  });
});

/** Two clicks in one task, as a double click can land before React draws the busy state. */
function clickTwiceBeforeARedraw(button: HTMLElement) {
  // `act` holds back the redraw until its callback ends, so both clicks meet a button that is
  // still enabled. State alone would let both through; the ref in `useAction` is set during the
  // first click and turns the second away.
  act(() => {
    button.click();
    button.click();
  });
}

describe('a decision clicked twice before React redraws', () => {
  // Each case supplies its own way to the final button, so one test body covers both kinds of
  // decision.
  const cases: {
    name: string;
    ui: ReactNode;
    route: string;
    busyLabel: string;
    /** Brings the decision to the button that sends it. */
    reach: (user: UserEvent) => Promise<HTMLElement>;
  }[] = [
    {
      name: 'a one-click decision',
      ui: <Approve />,
      route: 'POST /ops/topups/3/approve',
      busyLabel: 'Approving…',
      reach: async () => screen.getByRole('button', { name: 'Approve' }),
    },
    {
      name: 'a confirmed decision',
      ui: <Reject />,
      route: 'POST /ops/topups/3/reject',
      busyLabel: 'Rejecting…',
      // Opens the dialog and fills in the required reason first, because an empty one would block
      // the request and leave the double click with nothing to test.
      reach: async (user) => {
        await user.click(screen.getByRole('button', { name: 'Reject' }));
        await user.type(screen.getByLabelText('Reason (sent to the courier)'), 'Duplicate');
        return screen.getByRole('button', { name: 'Reject top-up' });
      },
    },
  ];

  it.each(cases)('sends one request for $name', async ({ ui, route, busyLabel, reach }) => {
    const ops = new FakeOps().install();
    const reply = ops.held(route, { body: {} });
    renderInDesk(ui);
    const button = await reach(userEvent.setup());
    clickTwiceBeforeARedraw(button);
    // One release answers every request held on this route, so a wrongly sent second one would not
    // hang the test; it would show up in the count.
    reply.release();
    await waitFor(() => expect(screen.queryByText(busyLabel)).toBeNull());
    expect(ops.to(route)).toHaveLength(1);
  });
});

describe('a destructive decision', () => {
  it('is confirmed first, and a dismissed dialog sends nothing', async () => {
    // The route would answer successfully, so a request sent by mistake is caught by the count at
    // the end and not hidden behind a 404.
    const ops = new FakeOps().on('POST /ops/topups/3/reject', { body: {} }).install();
    renderInDesk(<Reject />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    expect(screen.getByRole('dialog', { name: 'Reject the top-up of ZMW 50.00?' })).toBeTruthy();
    // Opening moves the focus to the reason field, so the user can type straight away and Escape
    // is pressed inside the dialog.
    expect(document.activeElement).toBe(screen.getByLabelText('Reason (sent to the courier)'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing gives the focus back to the button that opened the dialog, so a keyboard user keeps
    // their place.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Reject' }));
    // Counts requests to any route, which is stricter than `ops.to` for the reject route alone.
    expect(ops.sent).toHaveLength(0);
  });

  it('needs its reason and sends it', async () => {
    const ops = new FakeOps().on('POST /ops/topups/3/reject', { body: {} }).install();
    renderInDesk(<Reject />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    // Confirmed with the reason still empty: the dialog must ask for it and hold the request back.
    await user.click(screen.getByRole('button', { name: 'Reject top-up' }));
    expect(screen.getByText('Give a reason.')).toBeTruthy();
    expect(ops.sent).toHaveLength(0);

    // The spaces around the reason are deliberate: the body expected below is "Reference not
    // found" without them.
    await user.type(
      screen.getByLabelText('Reason (sent to the courier)'),
      '  Reference not found  ',
    );
    await user.click(screen.getByRole('button', { name: 'Reject top-up' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Comparing the whole list of bodies also proves that exactly one request went out, so the
    // earlier blocked attempt was not sent late.
    expect(ops.to('POST /ops/topups/3/reject').map((request) => request.body)).toEqual([
      { reason: 'Reference not found' },
    ]);
  });

  it('stays open with the failure when the server refuses', async () => {
    new FakeOps()
      .on('POST /ops/topups/3/reject', {
        status: 409,
        body: { detail: 'This top-up was already approved.' },
      })
      .install();
    renderInDesk(<Reject />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    await user.type(screen.getByLabelText('Reason (sent to the courier)'), 'Duplicate');
    await user.click(screen.getByRole('button', { name: 'Reject top-up' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This top-up was already approved.',
    );
    // The dialog closes on success, as the test above shows, but a refusal must leave it open with
    // the failure in view.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
