/**
 * Kwacha as the app shows it: "ZMW " with US-English comma groups and the minus sign before the
 * prefix (-ZMW 20.00). Whole amounts round halves up; two decimals round the exact binary value,
 * as a currency formatter does. An amount that rounds to zero carries no sign.
 */
export function formatMoney(amount: number, decimals: 0 | 2): string {
  const rounded = decimals === 0 ? Math.round(amount) : amount;
  const [whole, fraction] = Math.abs(rounded).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = `ZMW ${grouped}${fraction ? `.${fraction}` : ''}`;
  return rounded < 0 && /[1-9]/.test(whole + (fraction ?? '')) ? `-${text}` : text;
}
