/** A cell of a CSV line: text, a preformatted number, or empty. */
export type Cell = string | null;

const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One CSV line (RFC 4180, CRLF). Text a spreadsheet would run as a formula (=, +, -, @ first) is
 * kept as text with a leading apostrophe: names and references are typed by the public.
 */
export function csvLine(cells: readonly Cell[]): string {
  return (
    cells
      .map((cell) => {
        if (cell === null) return '';
        const text = !NUMBER.test(cell) && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
        return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
      })
      .join(',') + '\r\n'
  );
}

/** Ngwee as kwacha with two decimals, exactly: -1005 is "-10.05". */
export function kwachaCell(ngwee: number): string {
  const whole = Math.abs(ngwee);
  const sign = ngwee < 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
