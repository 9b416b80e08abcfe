/*
 * Renders the alert form against a fake ops server and checks what a send puts on the wire. Each
 * recipient choice has its own route and body, and a form without a title must send nothing. The
 * cases work through labels and button names, so they also hold the form's fields to being
 * reachable by label.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { AlertForm } from './AlertForm';
import { FakeOps } from '../testing/fakeOps';
import { aCourier } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

/**
 * The id comes back as `user_id: 7` in the expected body, and the name with the phone number makes
 * up the option text that the second case selects.
 */
const couriers = [aCourier({ id: 7, full_name: 'Bwalya Mulenga', phone_number: '0977654321' })];

describe('sending an alert', () => {
  it.each([
    ['All couriers', 'POST /ops/notifications/couriers', { title: 'Rain', body: 'Roads flooded.' }],
    [
      'Bwalya Mulenga (0977654321)',
      'POST /ops/notifications',
      { title: 'Rain', body: 'Roads flooded.', user_id: 7 },
    ],
  ])('to %s sends it there and clears the form', async (to, route, body) => {
    const ops = new FakeOps().on(route, { status: 201, body: {} }).install();
    renderInDesk(<AlertForm couriers={couriers} />);
    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('To'), to);
    // Typed with spaces around it while the expected body holds 'Rain', so this also covers the
    // trimming.
    await user.type(screen.getByLabelText('Title'), ' Rain ');
    await user.type(screen.getByLabelText('Message'), 'Roads flooded.');
    await user.click(screen.getByRole('button', { name: 'Send alert' }));
    // The form sets this text together with the emptied fields, so once it is found the title can
    // be checked without another wait.
    await screen.findByText('Alert sent.');
    expect(ops.to(route).map((request) => request.body)).toEqual([body]);
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
  });

  it('needs a title', async () => {
    const ops = new FakeOps().install();
    renderInDesk(<AlertForm couriers={couriers} />);
    await userEvent.click(screen.getByRole('button', { name: 'Send alert' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Title').getAttribute('aria-invalid')).toBe('true'),
    );
    expect(ops.sent).toHaveLength(0);
  });
});
