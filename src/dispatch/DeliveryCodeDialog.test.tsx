/*
 * Mounts the code dialog and works it through its field and buttons, to pin down what each typed
 * text and each way of closing hands to the owner. Every test opens it with a fresh mock as
 * `onDone`, drives it by test ids and reads the outcome from that mock or from the drawn text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CourierOrder } from '@/api/CourierOrder';
import { fakeEscapeKey } from '@/platform/fakes/escapeKey';
import { renderWithProviders } from '@/testing/render';
import { jobJson } from '@/testing/testOrders';

import { DeliveryCodeDialog } from './DeliveryCodeDialog';

const MESSAGE = 'Enter the 6 digit code from the customer';

/**
 * The returned mock only records calls and unmounts nothing, so a test can still look at the
 * dialog after Confirm.
 */
function openDialog() {
  const onDone = jest.fn();
  renderWithProviders(
    <DeliveryCodeDialog order={CourierOrder.fromJson(jobJson(3))} onDone={onDone} />,
  );
  return onDone;
}

const type = (text: string) =>
  fireEvent.changeText(screen.getByTestId('delivery-code-input'), text);
const confirm = () => fireEvent.press(screen.getByTestId('delivery-code-confirm'));

describe('DeliveryCodeDialog', () => {
  it('is titled with the order number and offers a six-character numeric field', () => {
    openDialog();
    expect(screen.getByText('Complete TD-3')).toBeTruthy();
    const field = screen.getByTestId('delivery-code-input');
    expect(field.props).toEqual(
      expect.objectContaining({ maxLength: 6, keyboardType: 'number-pad', autoFocus: true }),
    );
    expect(screen.getByText('0/6')).toBeTruthy();
    type('123');
    expect(screen.getByText('3/6')).toBeTruthy();
  });

  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['digits mixed with letters', '12a456'],
    ['five digits and a blank inside', '123 45'],
    ['nothing', ''],
    ['blanks only', '      '],
  ])('rejects %s only on Confirm and stays open', (_name, code) => {
    // The message is looked for before and after Confirm because typing alone must not run the
    // validator. '123 45' fills all six places yet fails, since trimming removes outer blanks
    // only.
    const onDone = openDialog();
    type(code);
    expect(screen.queryByText(MESSAGE)).toBeNull();
    confirm();
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['six digits', '123456', '123456'],
    ['six digits in blanks', ' 004521 ', '004521'],
  ])('accepts %s and yields them trimmed', (_name, code, expected) => {
    // The event hands the text straight to the handler, so the eight characters of ' 004521 '
    // arrive whole despite `maxLength`. The leading zeros survive because the code stays a string.
    const onDone = openDialog();
    type(code);
    confirm();
    expect(onDone).toHaveBeenCalledWith(expected);
  });

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByTestId('delivery-code-cancel'))],
    ['Escape', () => fakeEscapeKey.press()],
  ])('yields nothing on %s, even with a good code typed', (_name, close) => {
    const onDone = openDialog();
    type('123456');
    close();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
