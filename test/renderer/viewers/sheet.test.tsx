import { fireEvent, screen } from '@testing-library/react';
import * as XLSX from '@e965/xlsx';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { zipLimitProblem } from '../../../src/renderer/viewers/archive-check';
import SheetViewer, { readWorkbook } from '../../../src/renderer/viewers/SheetViewer';
import { renderWithProviders } from '../../support/render';

function workbook(sheets: { name: string; rows: unknown[][]; origin?: string; ref?: string }[]): ArrayBuffer {
  const book = XLSX.utils.book_new();
  for (const { name, rows, origin, ref } of sheets) {
    const sheet: XLSX.WorkSheet = {};
    XLSX.utils.sheet_add_aoa(sheet, rows, { origin: origin ?? 'A1' });
    if (ref) sheet['!ref'] = ref;
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  return XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
}
const grid = (rows: number, cols: number) =>
  Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => r * cols + c));
const rowsOf = (html: string) => (html.match(/<tr/g) ?? []).length;
const colsOf = (html: string) => (html.match(/<tr[^>]*>(.*?)<\/tr>/)?.[1]!.match(/<td/g) ?? []).length;

describe('reading a workbook', () => {
  it.each([
    ['2500 rows', [{ name: 'A', rows: grid(2500, 3) }], 2000, 3, true],
    ['150 columns', [{ name: 'A', rows: grid(4, 150) }], 4, 100, true],
    // The read stops at row 2001 of the sheet: 1502 rows, within the limit, yet the sheet goes on.
    ['a used range B500:C3499', [{ name: 'A', rows: grid(3000, 2), origin: 'B500', ref: 'B500:C3499' }], 1502, 2, true],
    ['a small sheet', [{ name: 'A', rows: grid(3, 3) }], 3, 3, false],
  ])('%s', (_name, sheets, rows, cols, truncated) => {
    const result = readWorkbook(workbook(sheets));
    if ('error' in result) throw new Error(result.error);
    const [sheet] = result.sheets;
    expect(sheet!.truncated).toBe(truncated);
    expect(rowsOf(sheet!.html)).toBe(rows);
    expect(colsOf(sheet!.html)).toBe(cols);
  });

  it('reports unreadable bytes with the reader’s message and strips markup from cells', () => {
    const bad = readWorkbook(strToU8('PK\u0003\u0004 not really').buffer as ArrayBuffer);
    expect('error' in bad && bad.error.length > 0).toBe(true);
    const result = readWorkbook(workbook([{ name: 'A', rows: [['<img src=x onerror=alert(1)>']] }]));
    const box = document.createElement('table');
    box.innerHTML = 'sheets' in result ? result.sheets[0]!.html : '';
    expect(box.querySelector('td')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('img')).toBeNull();
  });
});

describe('archive limits', () => {
  const small = { maxEntries: 3, maxEntryUncompressedBytes: 100, maxTotalUncompressedBytes: 250 };
  const archive = (sizes: number[]) =>
    zipSync(Object.fromEntries(sizes.map((size, n) => [`f${n}`, new Uint8Array(size)])));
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
    expect([onError.mock.calls.length, onEmpty.mock.calls.length]).toEqual([0, 0]);
  });

  it('reports a failure once', () => {
    const onError = vi.fn();
    const bytes = strToU8('PK\u0003\u0004 not really').buffer as ArrayBuffer;
    renderWithProviders(<SheetViewer bytes={bytes} onError={onError} onEmpty={vi.fn()} />);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
