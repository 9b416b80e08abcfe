/*
 * Runs typed phone numbers through the normaliser, the validator and the form message together, so
 * that the three stay in agreement. Later tests cover the accepted mobile prefixes, missing values
 * and a caller's own message for an empty field.
 */
import {
  isValidZambianPhoneNumber,
  normalizeZambianPhoneNumber,
  zambianPhoneValidationMessage,
} from './phoneNumbers';

/**
 * The messages are spelled out here, not imported, so a change of wording in the validator fails
 * these tests.
 */
const PHONE_MISSING = 'Enter your phone number';
const NOT_DIGITS = 'Enter numbers only';
const TOO_SHORT = 'A digit is missing';
const TOO_LONG = 'Too many digits';
const NOT_MOBILE = 'Enter a valid Zambian mobile number';

describe('Zambian phone numbers', () => {
  // Prefixes come off in order: 00260977123456 loses 00, then 260, and the nine digits left gain a
  // leading 0. That 0 is added only to nine characters starting with 5, 7 or 9, so 97712345 stays
  // as typed. 0260977123456 starts with neither 00 nor 260, so it keeps all 13 digits and is too
  // long.
  it.each<[typed: string, normalized: string, message: string | undefined]>([
    ['0977123456', '0977123456', undefined],
    ['+260 97 712 3456', '0977123456', undefined],
    ['260977123456', '0977123456', undefined],
    ['00260977123456', '0977123456', undefined],
    ['977123456', '0977123456', undefined],
    ['(097) 712-3456', '0977123456', undefined],
    ['0967.123.456', '0967123456', undefined],
    ['  0557123456  ', '0557123456', undefined],
    ['\t0767123456\n', '0767123456', undefined],
    ['', '', PHONE_MISSING],
    ['    ', '', PHONE_MISSING],
    ['()', '', NOT_DIGITS],
    ['+260', '', NOT_DIGITS],
    ['0977a23456', '0977a23456', NOT_DIGITS],
    ['+1 202 555 0100', '+12025550100', NOT_DIGITS],
    // Only separators are removed: a slash or an inner plus stays and is not a digit.
    ['0977/123456', '0977/123456', NOT_DIGITS],
    ['0977+260456', '0977+260456', NOT_DIGITS],
    // Digits of other scripts are not ASCII digits.
    ['٠٩٧٧١٢٣٤٥٦', '٠٩٧٧١٢٣٤٥٦', NOT_DIGITS],
    ['０９７７１２３４５６', '０９７７１２３４５６', NOT_DIGITS],
    ['097712345', '097712345', TOO_SHORT],
    ['97712345', '97712345', TOO_SHORT],
    ['09771234567', '09771234567', TOO_LONG],
    ['0260977123456', '0260977123456', TOO_LONG],
    ['0211234567', '0211234567', NOT_MOBILE],
    ['512345678', '0512345678', NOT_MOBILE],
    ['0501234567', '0501234567', NOT_MOBILE],
    ['0591234567', '0591234567', NOT_MOBILE],
    ['0991234567', '0991234567', NOT_MOBILE],
    ['00977123456', '0977123456', undefined],
    ['2600977123456', '0977123456', undefined],
    // A 260 further inside is left alone.
    ['977260123', '0977260123', undefined],
    ['0960260123', '0960260123', undefined],
  ])('%j normalises to %j with message %j', (typed, normalized, message) => {
    expect(normalizeZambianPhoneNumber(typed)).toBe(normalized);
    expect(zambianPhoneValidationMessage(typed)).toBe(message);
    // A number is valid exactly when there is no message.
    expect(isValidZambianPhoneNumber(typed)).toBe(message === undefined);
  });

  // Three prefix digits and seven more make the ten that a national number needs.
  it.each(['055', '056', '057', '058', '075', '076', '077', '078', '095', '096', '097', '098'])(
    'accepts the mobile prefix %s',
    (prefix) => {
      expect(zambianPhoneValidationMessage(`${prefix}1234567`)).toBeUndefined();
    },
  );

  it.each([undefined, null])('treats a missing value (%p) as empty', (value) => {
    expect(zambianPhoneValidationMessage(value)).toBe(PHONE_MISSING);
  });

  // The custom text replaces only the message for blank input. "()" is not blank before its
  // separators are removed, so it gets the digits message instead.
  it.each<[string | undefined, string | undefined]>([
    [undefined, 'Enter your mobile money number'],
    ['', 'Enter your mobile money number'],
    ['   ', 'Enter your mobile money number'],
    ['()', NOT_DIGITS],
    ['0977', TOO_SHORT],
    ['0211234567', NOT_MOBILE],
    ['+260 96 712 3456', undefined],
  ])('with the mobile money empty message, %j gives %j', (value, message) => {
    const emptyMessage = 'Enter your mobile money number';
    expect(zambianPhoneValidationMessage(value, { emptyMessage })).toBe(message);
  });
});
