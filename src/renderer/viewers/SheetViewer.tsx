// A workbook as read-only tables, one sheet at a time, cut to what a page can hold.
import { read, utils, type WorkSheet } from '@e965/xlsx';
import clsx from 'clsx';
import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { clampSheetRange, MAX_COLS, MAX_ROWS } from './layout';
import type { ViewerProps } from './types';
import { zipLimitProblem } from './archive-check';
import './sheet.css';

export interface SheetView {
  name: string;
  html: string;
  truncated: boolean;
}

export type WorkbookResult = { sheets: SheetView[] } | { error: string };

function sheetView(name: string, sheet: WorkSheet): SheetView {
  let truncated = false;
  const ref = sheet['!ref'];
  if (ref) {
    const clamped = clampSheetRange(utils.decode_range(ref), MAX_ROWS, MAX_COLS);
    // The read stops after a number of rows, so the cut is judged against the sheet's whole range.
    const full = sheet['!fullref'] ? utils.decode_range(sheet['!fullref']) : clamped.range;
    truncated = clamped.truncated || full.e.r > clamped.range.e.r || full.e.c > clamped.range.e.c;
    sheet['!ref'] = utils.encode_range(clamped.range);
  }
  const html = utils.sheet_to_html(sheet, { editable: false, header: '', footer: '' });
  return { name, html: DOMPurify.sanitize(html), truncated };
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
        <div
          key={shown.name}
          className="sheet-table p-2"
          data-sheet={shown.name}
          dangerouslySetInnerHTML={{ __html: shown.html }}
        />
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
