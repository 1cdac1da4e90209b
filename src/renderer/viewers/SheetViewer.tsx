// A workbook as read-only tables, one sheet at a time, cut to what a page can hold.
import { read, utils, type CellObject, type Range, type WorkSheet } from '@e965/xlsx';
import clsx from 'clsx';
import DOMPurify from 'dompurify';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { clampSheetRange, MAX_COLS, MAX_ROWS } from './layout';
import type { ViewerProps } from './types';
import { zipLimitProblem } from './archive-check';
import './sheet.css';

/** One cell as the reader would write it into its HTML table. */
export interface SheetCell {
  /** The value as the reader formats it; line breaks are kept. */
  text: string;
  rowSpan?: number;
  colSpan?: number;
  /** Present when the cell links elsewhere; null when the address is not one a page may keep. */
  href?: string | null;
}

export interface SheetView {
  name: string;
  /** Rows of the clamped range; cells covered by a merge are left out, as in the reader's table. */
  rows: SheetCell[][];
  truncated: boolean;
}

export type WorkbookResult = { sheets: SheetView[] } | { error: string };

/** The reader's own texts for numbers it cannot show. */
const NOT_A_NUMBER: CellObject = { t: 'e', v: 0x24, w: '#NUM!' };
const DIVIDED_BY_ZERO: CellObject = { t: 'e', v: 0x07, w: '#DIV/0!' };

/** For every cell of the range the first merge that covers it, by its index among the merges. */
function mergeIndex(merges: Range[], range: Range): Map<number, number> {
  const width = range.e.c - range.s.c + 1;
  const found = new Map<number, number>();
  merges.forEach((merge, index) => {
    for (let r = Math.max(merge.s.r, range.s.r); r <= Math.min(merge.e.r, range.e.r); r++)
      for (let c = Math.max(merge.s.c, range.s.c); c <= Math.min(merge.e.c, range.e.c); c++) {
        const key = (r - range.s.r) * width + (c - range.s.c);
        if (!found.has(key)) found.set(key, index);
      }
  });
  return found;
}

/** A link target as the reader writes it into an href, then kept only where the sanitiser would keep it. */
function safeHref(target: string): string | null {
  const value = target.replace(/\n/g, '<br/>').replace(/\0/g, '\uFFFD').trim();
  return DOMPurify.isValidAttribute('a', 'href', value) ? value : null;
}

/**
 * The cells of the range, row by row, with what the reader's HTML writer gives each: merges as spans
 * (the cells they cover left out), the formatted value, and links. Texts stay texts: they reach the
 * page as text nodes, never as markup.
 */
export function sheetCells(sheet: WorkSheet, range: Range): SheetCell[][] {
  const merges = sheet['!merges'] ?? [];
  const covering = merges.length ? mergeIndex(merges, range) : null;
  const width = range.e.c - range.s.c + 1;
  const dense = sheet['!data'];
  const rows: SheetCell[][] = [];
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row: SheetCell[] = [];
    const denseRow = dense?.[r];
    for (let c = range.s.c; c <= range.e.c; c++) {
      const out: SheetCell = { text: '' };
      const index = covering?.get((r - range.s.r) * width + (c - range.s.c));
      if (index !== undefined) {
        const merge = merges[index]!;
        if (merge.s.r < r || merge.s.c < c) continue;
        const rowSpan = merge.e.r - merge.s.r + 1;
        const colSpan = merge.e.c - merge.s.c + 1;
        if (rowSpan > 1) out.rowSpan = rowSpan;
        if (colSpan > 1) out.colSpan = colSpan;
      }
      let cell = dense ? denseRow?.[c] : (sheet[utils.encode_cell({ r, c })] as CellObject | undefined);
      if (cell && cell.t === 'n' && cell.v != null && !Number.isFinite(cell.v))
        cell = Number.isNaN(cell.v) ? NOT_A_NUMBER : DIVIDED_BY_ZERO;
      if (cell && cell.v != null) {
        if (!cell.w) utils.format_cell(cell);
        // The HTML parser turns a NUL of the written table into the replacement character.
        out.text = (cell.w || '').replace(/\0/g, '\uFFFD');
      }
      const target = cell?.l ? cell.l.Target || '#' : '#';
      if (target.charAt(0) !== '#') out.href = safeHref(target);
      row.push(out);
    }
    rows.push(row);
  }
  return rows;
}

function sheetView(name: string, sheet: WorkSheet): SheetView {
  let truncated = false;
  let range: Range | null = null;
  const ref = sheet['!ref'];
  if (ref) {
    const clamped = clampSheetRange(utils.decode_range(ref), MAX_ROWS, MAX_COLS);
    // The read stops after a number of rows, so the cut is judged against the sheet's whole range.
    const full = sheet['!fullref'] ? utils.decode_range(sheet['!fullref']) : clamped.range;
    truncated = clamped.truncated || full.e.r > clamped.range.e.r || full.e.c > clamped.range.e.c;
    range = clamped.range;
  }
  return { name, rows: range ? sheetCells(sheet, range) : [], truncated };
}

// Read once per buffer, however often the view is set up for it.
const readBefore = new WeakMap<ArrayBuffer, WorkbookResult>();

export function readWorkbook(bytes: ArrayBuffer): WorkbookResult {
  let result = readBefore.get(bytes);
  if (!result) {
    result = readSheets(bytes);
    readBefore.set(bytes, result);
  }
  return result;
}

function readSheets(bytes: ArrayBuffer): WorkbookResult {
  try {
    const data = new Uint8Array(bytes);
    const problem = zipLimitProblem(data);
    if (problem) return { error: problem };
    const book = read(data, {
      type: 'array',
      sheetRows: MAX_ROWS + 1,
      dense: true,
      cellFormula: false,
      cellHTML: false,
    });
    return { sheets: book.SheetNames.map((name) => sheetView(name, book.Sheets[name]!)) };
  } catch (error) {
    return { error: (error instanceof Error && error.message) || 'XLSX parse failed' };
  }
}

function cellContent(text: string): ReactNode {
  if (!text.includes('\n')) return text;
  return text.split('\n').flatMap((line, index) => (index === 0 ? [line] : [<br key={index} />, line]));
}

/** The sheet's table, drawn from its cells; a sheet is drawn once however often the viewer renders. */
export const SheetTable = memo(function SheetTable({ rows }: { rows: SheetCell[][] }) {
  return (
    <table>
      <tbody>
        {rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, c) => (
              <td key={c} rowSpan={cell.rowSpan} colSpan={cell.colSpan}>
                {cell.href === undefined ? (
                  cellContent(cell.text)
                ) : (
                  <a href={cell.href ?? undefined}>{cellContent(cell.text)}</a>
                )}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
});

export default function SheetViewer({ bytes, onError, onEmpty }: ViewerProps) {
  const { t } = useTranslation('canvas');
  const result = useMemo(() => readWorkbook(bytes), [bytes]);
  const [active, setActive] = useState(0);
  const reports = useRef({ onError, onEmpty });
  reports.current = { onError, onEmpty };
  const reported = useRef<WorkbookResult | null>(null);

  useEffect(() => {
    setActive(0);
    if (reported.current === result) return;
    reported.current = result;
    if ('error' in result) reports.current.onError(result.error);
    else if (result.sheets.length === 0) reports.current.onEmpty();
  }, [result]);

  if ('error' in result || result.sheets.length === 0) return null;
  const sheets = result.sheets;
  const shown = sheets[Math.min(active, sheets.length - 1)]!;
  return (
    <div className="flex h-full w-full flex-col bg-surface">
      <div className="min-h-0 flex-1 overflow-auto overscroll-contain">
        {shown.truncated ? (
          <p role="note" className="sticky left-0 border-b border-border bg-neutral-100 px-3 py-2 text-xs text-muted">
            {t('canvas:richdoc.sheetTruncated', { rows: MAX_ROWS, cols: MAX_COLS })}
          </p>
        ) : null}
        <div key={shown.name} className="sheet-table p-2" data-sheet={shown.name}>
          <SheetTable rows={shown.rows} />
        </div>
      </div>
      {sheets.length > 1 ? (
        <div
          role="tablist"
          aria-label={t('canvas:richdoc.sheetSelector')}
          className="flex shrink-0 gap-0.5 overflow-x-auto border-t border-border bg-neutral-100 px-1"
        >
          {sheets.map((sheet, index) => (
            <button
              key={sheet.name}
              type="button"
              role="tab"
              aria-selected={sheet === shown}
              onClick={() => setActive(index)}
              className={clsx(
                'shrink-0 border-t-2 px-3 py-1.5 text-xs whitespace-nowrap motion-safe:transition-colors',
                sheet === shown
                  ? 'border-terra-500 bg-surface font-medium text-ink'
                  : 'border-transparent text-muted hover:text-ink',
              )}
            >
              {sheet.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
