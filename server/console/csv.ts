// CSV of the console's exports (RFC 4180, CRLF line ends, a byte-order mark so that spreadsheets read UTF-8).
// A cell that starts with = + - @ (or a tab or carriage return) is prefixed with a quote: a spreadsheet would
// otherwise run it as a formula.
export type CsvCell = string | number | boolean | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvCell): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(header: string[], rows: CsvCell[][]): string {
  return '\ufeff' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
