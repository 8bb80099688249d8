/**
 * Tables written as CSV text (RFC 4180) for spreadsheet programs: cells split
 * by commas, rows by CRLF, a cell quoted when it holds a comma, a quote or a
 * line break.
 */
import { SLICE_ENTRIES, nextTask } from '../core/slices';

/**
 * Spreadsheet programs read a CSV file without one in the system's own code
 * page, which turns "Škoda" or "日産" into mojibake; with it, as UTF-8.
 */
const BYTE_ORDER_MARK = '\uFEFF';
const ROW_SEPARATOR = '\r\n';
const CELL_SEPARATOR = ',';

/**
 * The starts a spreadsheet program takes for a formula (a tab or CR before one
 * too), which could run on opening: `=HYPERLINK(…)`, `@SUM(…)`, `-2+3`.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/** What a cell may only hold inside quotes. */
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * A cell as written: a formula start gets a leading `'`, which makes the
 * program show the cell as text, and such a cell is always quoted. A row of one
 * empty cell is quoted too, so that its line is not blank, which readers skip.
 */
function csvCell(cell: string, alone: boolean): string {
  const shown = FORMULA_START.test(cell) ? `'${cell}` : cell;
  const quoted = shown !== cell || NEEDS_QUOTES.test(shown) || (alone && shown === '');
  return quoted ? `"${shown.replaceAll('"', '""')}"` : shown;
}

function csvRow(row: readonly string[]): string {
  return row.map((cell) => csvCell(cell, row.length === 1)).join(CELL_SEPARATOR);
}

/**
 * The rows (the first is the header) as one CSV text, beginning with a UTF-8
 * byte order mark and with no line break after the last row. Written a slice of
 * rows per task, so that a whole stock's table holds the main thread a few
 * milliseconds at a time.
 */
export async function csvDocument(rows: readonly (readonly string[])[]): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < rows.length; start += SLICE_ENTRIES) {
    if (start > 0) await nextTask();
    parts.push(
      rows
        .slice(start, start + SLICE_ENTRIES)
        .map(csvRow)
        .join(ROW_SEPARATOR),
    );
  }
  return BYTE_ORDER_MARK + parts.join(ROW_SEPARATOR);
}
