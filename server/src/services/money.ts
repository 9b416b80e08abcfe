/** Kwacha (as the API speaks) to ngwee (as the database keeps) and back. */
export const toNgwee = (kwacha: number) => Math.round(kwacha * 100);
export const toKwacha = (ngwee: number) => ngwee / 100;

/** "ZMW 1,250.50", as the app shows money. */
export function formatKwacha(kwacha: number): string {
  return `ZMW ${kwacha.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
