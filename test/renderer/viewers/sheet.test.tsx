/*
 * Follows a spreadsheet from bytes to the screen: the archive limits, reading a workbook into
 * rows, turning cells into text, spans and links, and drawing the table and its tabs. Most inputs
 * are real xlsx bytes built by workbook(), which readWorkbook or SheetViewer then reads back. The
 * merge and format test instead hands a sheet object straight to sheetCells, so it controls each
 * cell's type and format. Failures come back as an error value from readWorkbook and as an onError
 * call from SheetViewer.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import * as XLSX from '@e965/xlsx';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { zipLimitProblem } from '../../../src/renderer/viewers/archive-check';
import SheetViewer, { readWorkbook, sheetCells, SheetTable } from '../../../src/renderer/viewers/SheetViewer';
import { renderWithProviders } from '../../support/render';

function workbook(sheets: { name: string; rows: unknown[][]; origin?: string; ref?: string }[]): ArrayBuffer {
  const book = XLSX.utils.book_new();
  for (const { name, rows, origin, ref } of sheets) {
    const sheet: XLSX.WorkSheet = {};
    XLSX.utils.sheet_add_aoa(sheet, rows, { origin: origin ?? 'A1' });
    // Has to follow sheet_add_aoa, which writes '!ref' itself; set earlier, the requested range
    // would be replaced.
    if (ref) sheet['!ref'] = ref;
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  return XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
}
/**
 * Numbers the cells row by row, so each value is unique: with 3 columns, row 1 column 2 holds 5.
 */
const grid = (rows: number, cols: number) =>
  Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => r * cols + c));

describe('reading a workbook', () => {
  it.each([
    ['2500 rows', [{ name: 'A', rows: grid(2500, 3) }], 2000, 3, true],
    ['150 columns', [{ name: 'A', rows: grid(4, 150) }], 4, 100, true],
    // The read stops at row 2001 of the sheet: 1502 rows, within the limit, yet the sheet goes on.
    ['a used range B500:C3499', [{ name: 'A', rows: grid(3000, 2), origin: 'B500', ref: 'B500:C3499' }], 1502, 2, true],
    ['a small sheet', [{ name: 'A', rows: grid(3, 3) }], 3, 3, false],
  ])('%s', (_name, sheets, rows, cols, truncated) => {
    const result = readWorkbook(workbook(sheets));
    // Narrows the result to the successful shape and makes an unexpected read failure show the
    // reader's own message.
    if ('error' in result) throw new Error(result.error);
    const [sheet] = result.sheets;
    // The flag can't be worked out from the row count: the sheet starting at row 500 yields 2001 −
    // 500 + 1 = 1502 rows, below the limit, and is still truncated.
    expect(sheet!.truncated).toBe(truncated);
    expect(sheet!.rows).toHaveLength(rows);
    expect(sheet!.rows[0]).toHaveLength(cols);
  });

  it('reports unreadable bytes with the reader’s message and strips markup from cells', () => {
    // Begins like a zip file but holds no archive, so the reader has to fail while parsing. The
    // failure must be returned as a value, since a throw would end the test here.
    const bad = readWorkbook(strToU8('PK\u0003\u0004 not really').buffer as ArrayBuffer);
    expect('error' in bad && bad.error.length > 0).toBe(true);
    const result = readWorkbook(workbook([{ name: 'A', rows: [['<img src=x onerror=alert(1)>']] }]));
    const { container } = render(<SheetTable rows={'sheets' in result ? result.sheets[0]!.rows : []} />);
    // The markup stays in the cell as literal characters; the missing img element shows it was not
    // parsed as HTML.
    expect(container.querySelector('td')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws merges as spans without the cells they cover, values as the reader formats them, links only when safe', () => {
    const sheet: XLSX.WorkSheet = {
      '!ref': 'A1:D4',
      // A1:A2 comes after A1:B1, so A2 is covered by neither's origin but still left out.
      '!merges': [XLSX.utils.decode_range('A1:B1'), XLSX.utils.decode_range('C2:C3'), XLSX.utils.decode_range('A1:A2')],
      A1: { t: 's', v: 'Title' },
      B1: { t: 's', v: 'hidden by the merge' },
      C1: { t: 'n', v: 0.125, z: '0.00%' },
      D1: { t: 'n', v: 45000, z: 'yyyy-mm-dd' },
      A2: { t: 's', v: 'covered' },
      B2: { t: 's', v: 'two\nlines & <b>bold</b>' },
      C2: { t: 'n', v: 1234.5, z: '#,##0.00' },
      D2: { t: 'b', v: true },
      A3: { t: 's', v: 'Website', l: { Target: 'https://example.com/lse' } },
      B3: { t: 's', v: 'Click me', l: { Target: 'javascript:alert(1)' } },
      D3: { t: 's', v: 'Same sheet', l: { Target: '#Sheet2!A1' } },
      A4: { t: 'n', v: Infinity },
      B4: { t: 'n', v: NaN },
      C4: { t: 'e', v: 0x2a, w: '#N/A' },
      D4: { t: 'z' },
    };
    const rows = sheetCells(sheet, XLSX.utils.decode_range('A1:D4'));
    // Covered cells are dropped, not left blank, so later cells move left: without B1 the first
    // row has three entries, and without A2 the second row starts at B2. An infinite number reads
    // as #DIV/0! and NaN as #NUM!, while the empty D4 still yields an entry with empty text.
    expect(rows.map((row) => row.map((cell) => cell.text))).toEqual([
      ['Title', '12.50%', '2023-03-15'],
      ['two\nlines & <b>bold</b>', '1,234.50', 'TRUE'],
      ['Website', 'Click me', 'Same sheet'],
      ['#DIV/0!', '#NUM!', '#N/A', ''],
    ]);
    // Indexes count the remaining cells, so rows[1][1] is C2, the origin of C2:C3. A1 starts two
    // merges and takes its column span from A1:B1.
    expect([rows[0]![0]!.colSpan, rows[1]![1]!.rowSpan]).toEqual([2, 2]);
    // The javascript target gives null, and the link within the workbook gives undefined, as a
    // cell without a link would.
    expect(rows[2]!.map((cell) => cell.href)).toEqual(['https://example.com/lse', null, undefined]);

    const { container } = render(<SheetTable rows={rows} />);
    expect(container.querySelector('td[colspan="2"]')).toHaveTextContent('Title');
    expect(container.querySelector('td[rowspan="2"]')).toHaveTextContent('1,234.50');
    expect(screen.getByText('Website').closest('a')).toHaveAttribute('href', 'https://example.com/lse');
    // The null href still draws an anchor element, just without the attribute, so there is nowhere
    // to go when it is clicked.
    expect(screen.getByText('Click me').closest('a')).not.toHaveAttribute('href');
    const lines = screen.getByText(/lines &/).closest('td')!;
    // The newline became one br, which adds nothing to textContent; that is why "two" and "lines"
    // run together.
    expect([lines.querySelectorAll('br').length, lines.querySelector('b'), lines.textContent]).toEqual([
      1,
      null,
      'twolines & <b>bold</b>',
    ]);
  });
});

describe('archive limits', () => {
  const small = { maxEntries: 3, maxEntryUncompressedBytes: 100, maxTotalUncompressedBytes: 250 };
  // Zero-filled entries compress to far less than their size, so the limits below are met or
  // broken by the unpacked sizes.
  const archive = (sizes: number[]) =>
    zipSync(Object.fromEntries(sizes.map((size, n) => [`f${n}`, new Uint8Array(size)])));
  // The limits are inclusive: two entries of exactly 100 bytes pass. The last row has three
  // entries of at most 100 each, so its sum of 260 against 250 is the one limit it breaks.
  it.each([
    ['within every limit', [100, 100], null],
    ['too many entries', [1, 1, 1, 1], 'more than 3 archive entries'],
    ['one entry too large', [101], 'An entry of the file unpacks to more than'],
    ['too much in total', [100, 100, 60], 'The file unpacks to more than'],
  ])('%s', (_name, sizes, message) => {
    const problem = zipLimitProblem(archive(sizes), small);
    if (message === null) expect(problem).toBeNull();
    else expect(problem).toContain(message);
  });

  it('leaves bytes that are no archive to the renderer', () => {
    expect(zipLimitProblem(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]))).toBeNull();
  });
});

describe('SheetViewer', () => {
  it('one sheet has no tab strip; with several, choosing a tab shows its sheet', () => {
    const onError = vi.fn();
    const onEmpty = vi.fn();
    const one = renderWithProviders(
      <SheetViewer bytes={workbook([{ name: 'Only', rows: [['x']] }])} onError={onError} onEmpty={onEmpty} />,
    );
    expect(screen.queryByRole('tablist')).toBeNull();
    // Removed before the second render, so the queries that follow see one viewer.
    one.unmount();
    renderWithProviders(
      <SheetViewer
        bytes={workbook([
          { name: 'Schools', rows: [['LSE']] },
          { name: 'Budget', rows: [['Tuition']] },
        ])}
        onError={onError}
        onEmpty={onEmpty}
      />,
    );
    expect(screen.getByText('LSE')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Budget' }));
    expect(screen.getByText('Tuition')).toBeInTheDocument();
    expect(screen.queryByText('LSE')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Budget' })).toHaveAttribute('aria-selected', 'true');
    // Both renders share these mocks, so the zeros cover the single sheet and the tabbed workbook.
    expect([onError.mock.calls.length, onEmpty.mock.calls.length]).toEqual([0, 0]);
  });

  it('reports a failure once', () => {
    const onError = vi.fn();
    const bytes = strToU8('PK\u0003\u0004 not really').buffer as ArrayBuffer;
    renderWithProviders(<SheetViewer bytes={bytes} onError={onError} onEmpty={vi.fn()} />);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
