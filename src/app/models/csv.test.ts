/*
 * Checks the text csvDocument writes from two sides: against the exact characters expected, and by
 * parsing it back into rows with Papa Parse. The exact text shows which cells are quoted or given
 * a leading single quote; the parsed rows show that no cell splits, merges or moves. One table of
 * difficult cells feeds both checks, and the last test checks that a long table is written over
 * several tasks.
 */
import { parse } from 'papaparse';

import { nextTask } from '../core/slices';
import { csvDocument } from './csv';

const BOM = '\uFEFF';

/** The cells a CSV reader finds in `text`, after the byte order mark. */
function readBack(text: string): string[][] {
  expect(text.startsWith(BOM)).toBe(true);
  // The separators are given so that Papa Parse does not guess them from the text, where a lone CR
  // or LF inside a cell could mislead it.
  const { data, errors } = parse<string[]>(text.slice(BOM.length), {
    delimiter: ',',
    newline: '\r\n',
    quoteChar: '"',
  });
  // Papa Parse lists malformed quoting here instead of throwing, so without this line a broken
  // text could pass as odd data.
  expect(errors).toEqual([]);
  return data;
}

/** A cell, what the document holds for it, and what a reader gets back. */
const HOSTILE_CELLS: [string, string, string, string][] = [
  ['a formula', '=SUM(A1:A9)', `"'=SUM(A1:A9)"`, "'=SUM(A1:A9)"],
  [
    'a link formula',
    '=HYPERLINK("http://x.test","Open")',
    `"'=HYPERLINK(""http://x.test"",""Open"")"`,
    `'=HYPERLINK("http://x.test","Open")`,
  ],
  ['a plus sign first', '+1+2', `"'+1+2"`, "'+1+2"],
  ['a minus sign first', '-2+3', `"'-2+3"`, "'-2+3"],
  ['an at sign first', '@SUM(A1)', `"'@SUM(A1)"`, "'@SUM(A1)"],
  ['a tab first', '\t=1+2', `"'\t=1+2"`, "'\t=1+2"],
  ['a carriage return first', '\r=1+2', `"'\r=1+2"`, "'\r=1+2"],
  ['quotes', 'a "quoted" word', `"a ""quoted"" word"`, 'a "quoted" word'],
  ['only a quote', '"', `""""`, '"'],
  ['a comma', 'Row C, bay 14', `"Row C, bay 14"`, 'Row C, bay 14'],
  ['a line feed', 'dent\nscratch', `"dent\nscratch"`, 'dent\nscratch'],
  ['a carriage return inside', 'dent\rscratch', `"dent\rscratch"`, 'dent\rscratch'],
  ['a CRLF inside', 'dent\r\nscratch', `"dent\r\nscratch"`, 'dent\r\nscratch'],
  ['a tab inside', 'dent\tscratch', 'dent\tscratch', 'dent\tscratch'],
  ['a formula sign inside', 'A=B+C-D@E', 'A=B+C-D@E', 'A=B+C-D@E'],
  ['a single quote first', "'=1", "'=1", "'=1"],
  ['Latin letters with marks', 'Škoda Octavia', 'Škoda Octavia', 'Škoda Octavia'],
  ['Japanese', '日産', '日産', '日産'],
  ['emoji', 'ok 👍🏽 🚗', 'ok 👍🏽 🚗', 'ok 👍🏽 🚗'],
  ['an empty cell', '', '', ''],
  ['spaces around', '  Row C  ', '  Row C  ', '  Row C  '],
];

describe('csvDocument', () => {
  it.each(HOSTILE_CELLS)(
    'writes %s so that a CSV reader gets the same cell back, quoted only where needed',
    async (_case, cell, written, read) => {
      // The cell stands first, in the middle and last in a row, so it meets a comma and a row
      // break on either side.
      const rows = [
        ['Stock no', 'Note', 'Bay'],
        [cell, 'TB40001', cell],
        ['TB40002', cell, 'C14'],
      ];
      const text = await csvDocument(rows);
      expect(text).toBe(
        `${BOM}Stock no,Note,Bay\r\n${written},TB40001,${written}\r\nTB40002,${written},C14`,
      );
      expect(readBack(text)).toEqual([
        ['Stock no', 'Note', 'Bay'],
        [read, 'TB40001', read],
        ['TB40002', read, 'C14'],
      ]);
    },
  );

  // The row of one empty cell is written as two quotes, while an empty cell with neighbours is
  // written as nothing.
  it('keeps every hostile cell apart in one table, a row of one empty cell included', async () => {
    const rows = [
      ['Case', 'Cell', 'After'],
      ...HOSTILE_CELLS.map(([name, cell]) => [name, cell, 'end']),
      [''],
      ['last'],
    ];
    expect(readBack(await csvDocument(rows))).toEqual([
      ['Case', 'Cell', 'After'],
      ...HOSTILE_CELLS.map(([name, , , read]) => [name, read, 'end']),
      [''],
      ['last'],
    ]);
  });

  it('begins with one byte order mark, the header right after it', async () => {
    const text = await csvDocument([
      ['Marke', 'Modell'],
      ['Škoda', 'Octavia'],
    ]);
    expect(text).toBe(`${BOM}Marke,Modell\r\nŠkoda,Octavia`);
    // Without rows the writer's loop does not run, and joining no parts leaves the mark alone.
    expect(await csvDocument([])).toBe(BOM);
  });

  it('writes 5,000 rows of 8 cells in order, over several tasks', async () => {
    // Row 0 is the header, hence 5,001. Column 3 holds a comma and quotes, so each later row has a
    // cell that needs quoting.
    const rows = Array.from({ length: 5001 }, (_, row) =>
      Array.from({ length: 8 }, (_, column) =>
        row === 0 ? `Column ${column}` : `${row}-${column}${column === 3 ? ', "Škoda"' : ''}`,
      ),
    );
    let written = false;
    const writing = csvDocument(rows).then((text) => {
      written = true;
      return text;
    });
    // Work queued as a task of its own runs before the table is finished.
    await nextTask();
    // The first slice is written during the call, the second after the writer's own nextTask,
    // queued before the one here. With tasks run in order, the flag is still false only if the
    // rows fill at least three slices.
    expect(written).toBe(false);
    expect(readBack(await writing)).toEqual(rows);
  });
});
