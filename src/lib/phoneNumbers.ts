const SEPARATORS = /[\s().-]+/g;
const DIGITS_ONLY = /^\d+$/;
const TEN_DIGITS = /^\d{10}$/;
const MOBILE_PREFIXES = [
  '055',
  '056',
  '057',
  '058',
  '075',
  '076',
  '077',
  '078',
  '095',
  '096',
  '097',
  '098',
];

/** Any typed form of a Zambian number in its ten-digit national form (invalid input stays text). */
export function normalizeZambianPhoneNumber(text: string): string {
  let value = text.trim().replace(SEPARATORS, '');
  if (value.startsWith('00')) value = value.slice(2);
  if (value.startsWith('+260')) value = value.slice(4);
  else if (value.startsWith('260')) value = value.slice(3);
  if (value.length === 9 && '579'.includes(value[0])) value = `0${value}`;
  return value;
}

export function isValidZambianPhoneNumber(text: string): boolean {
  const value = normalizeZambianPhoneNumber(text);
  return TEN_DIGITS.test(value) && MOBILE_PREFIXES.some((prefix) => value.startsWith(prefix));
}

/** The form validator of a phone field: one message, or undefined when the number is acceptable. */
export function zambianPhoneValidationMessage(
  value: string | null | undefined,
  { emptyMessage = 'Enter your phone number' }: { emptyMessage?: string } = {},
): string | undefined {
  const trimmed = (value ?? '').trim();
  if (!trimmed) return emptyMessage;
  const normalized = normalizeZambianPhoneNumber(trimmed);
  if (!DIGITS_ONLY.test(normalized)) return 'Enter numbers only';
  if (normalized.length < 10) return 'A digit is missing';
  if (normalized.length > 10) return 'Too many digits';
  if (!isValidZambianPhoneNumber(trimmed)) return 'Enter a valid Zambian mobile number';
  return undefined;
}
