/*
 * Fills in the new job form as a dispatcher would and checks what reaches the faked server. The
 * tests cover a form refused before sending, a job created and opened, a refusal by the server,
 * and an address filled in from a place search. The page that is open is read from the location's
 * hash.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { NewJobForm } from './NewJobForm';
import { FakeOps } from '../testing/fakeOps';
import { aJob } from '../testing/records';
import { renderInDesk } from '../testing/renderDesk';

/**
 * Pairs of a field's label and the text to type, enough for the form to be sent. The labels must
 * match the form's exactly, since the fields are looked up by them.
 */
const TYPED: [string, string][] = [
  ['Customer name', 'Natasha Phiri'],
  ['Customer phone', '0971000101'],
  ['Pickup address', 'Manda Hill Mall'],
  ['Pickup latitude', '-15.3967'],
  ['Pickup longitude', '28.3069'],
  ['Drop-off address', 'UTH'],
  ['Drop-off latitude', '-15.4312'],
  ['Drop-off longitude', '28.3113'],
  ['Item', 'Box of school books'],
  ['Price (ZMW)', '60'],
];

describe('creating a job', () => {
  it('sends nothing while a field is refused, and takes the focus to the first one', async () => {
    const ops = new FakeOps().install();
    renderInDesk(<NewJobForm />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Customer name'), 'Natasha Phiri');
    // Two kinds of fault are set up at once: this latitude is below -90, and the phone, which
    // comes earlier in the form, stays empty. The focus must therefore go to the phone.
    await user.type(screen.getByLabelText('Pickup latitude'), '-95');
    await user.click(screen.getByRole('button', { name: 'Create job' }));
    const phone = screen.getByLabelText('Customer phone');
    expect(document.activeElement).toBe(phone);
    expect(phone.getAttribute('aria-invalid')).toBe('true');
    // The latitude is marked too, though it does not get the focus: all refused fields are
    // reported, not just the first.
    expect(screen.getByLabelText('Pickup latitude').getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('From -90 to 90.')).toBeTruthy();
    expect(ops.sent).toHaveLength(0);
  });

  it('posts the job and opens its page', async () => {
    const ops = new FakeOps()
      .on('POST /ops/orders', { status: 201, body: aJob({ id: 57 }) })
      .install();
    renderInDesk(<NewJobForm />);
    const user = userEvent.setup();
    // The fields are typed one after the other, because typing follows the focus and two at once
    // would mix their keys.
    for (const [label, text] of TYPED) await user.type(screen.getByLabelText(label), text);
    await user.click(screen.getByRole('button', { name: 'Create job' }));
    // The 57 comes from the server's answer, so this shows that the page opened is that of the job
    // just created.
    await waitFor(() => expect(window.location.hash).toBe('#/jobs/57'));
    // The coordinates and the price were typed as text and must be sent as numbers, while the
    // phone stays text and so keeps its leading 0. Fields not named here are not compared.
    expect(ops.to('POST /ops/orders')[0].body).toMatchObject({
      customer_phone: '0971000101',
      pickup_lat: -15.3967,
      total_price: 60,
    });
  });

  it('shows the refusal of the server', async () => {
    new FakeOps()
      .on('POST /ops/orders', {
        status: 409,
        body: { detail: 'This phone number belongs to a courier account.' },
      })
      .install();
    renderInDesk(<NewJobForm />);
    const user = userEvent.setup();
    for (const [label, text] of TYPED) await user.type(screen.getByLabelText(label), text);
    await user.click(screen.getByRole('button', { name: 'Create job' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This phone number belongs to a courier account.',
    );
    // A refused job has no page to open, so the dispatcher stays on the form.
    expect(window.location.hash).toBe('');
  });

  it('fills an address and its coordinates from a place found as the dispatcher types', async () => {
    const ops = new FakeOps()
      .on('GET /ops/places?q=manda', {
        body: [{ address: 'Manda Hill Mall, Great East Road', lat: -15.3985, lng: 28.3066 }],
      })
      .install();
    renderInDesk(<NewJobForm />);
    const user = userEvent.setup();
    // Five keys are pressed, but the only route set up is the one for the whole word.
    await user.type(screen.getByLabelText('Pickup address'), 'manda');
    const places = await screen.findByRole('list', { name: 'Places for pickup address' });
    await user.click(
      within(places).getByRole('button', { name: 'Manda Hill Mall, Great East Road' }),
    );
    // An input's value is text, so the coordinates are compared as strings here.
    expect(
      ['Pickup address', 'Pickup latitude', 'Pickup longitude'].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
      ),
    ).toEqual(['Manda Hill Mall, Great East Road', '-15.3985', '28.3066']);
    // Once a place is picked its suggestions must go away.
    expect(screen.queryByRole('list', { name: 'Places for pickup address' })).toBeNull();
    // One search for the word typed, not one per key.
    expect(ops.to('GET /ops/places?q=manda')).toHaveLength(1);
    // This counts place searches for any text, so one sent for 'man', or for the address just
    // filled in, would show up here though the check above would miss it.
    expect(ops.sent.filter((request) => request.path.includes('/ops/places'))).toHaveLength(1);
  });
});
