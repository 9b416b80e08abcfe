/** "ZMW 1,250.50", as the app shows money. */
export function formatKwacha(kwacha: number): string {
  return `ZMW ${kwacha.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
