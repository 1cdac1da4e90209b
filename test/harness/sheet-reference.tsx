// A workbook as the spreadsheet reader writes it to HTML and the sanitiser cleans it, which the
// sheet viewer must match.
import { read, utils } from '@e965/xlsx';
import DOMPurify from 'dompurify';
import { useEffect, useState } from 'react';
import { clampSheetRange, MAX_COLS, MAX_ROWS } from '../../src/renderer/viewers';

/**
 * Fetches the workbook again when `file` changes and renders one block per sheet, in the order of
 * the workbook, each marked with its sheet name for comparison.
 */
export default function SheetReference({ file }: { file: string }) {
  const [sheets, setSheets] = useState<{ name: string; html: string }[]>([]);
  useEffect(() => {
    void fetch(`harness-files/${encodeURIComponent(file)}`)
      .then((response) => response.arrayBuffer())
      .then((bytes) => {
        // Parses one row past the limit and no further, which bounds the work on a long sheet; the
        // clamp below then brings the range back to MAX_ROWS.
        const options = {
          type: 'array',
          sheetRows: MAX_ROWS + 1,
          dense: true,
          cellFormula: false,
          cellHTML: false,
        } as const;
        const book = read(new Uint8Array(bytes), options);
        setSheets(
          book.SheetNames.map((name) => {
            const sheet = book.Sheets[name]!;
            const ref = sheet['!ref'];
            // A sheet without cells has no range, so there is nothing to clamp.
            if (ref)
              sheet['!ref'] = utils.encode_range(clampSheetRange(utils.decode_range(ref), MAX_ROWS, MAX_COLS).range);
            const html = utils.sheet_to_html(sheet, { editable: false, header: '', footer: '' });
            // The markup is sanitised before it enters state, because render inserts it as raw
            // HTML.
            return { name, html: DOMPurify.sanitize(html) };
          }),
        );
      });
  }, [file]);
  return (
    <div data-testid="reference">
      {sheets.map(({ name, html }) => (
        <div key={name} data-reference-sheet={name} dangerouslySetInnerHTML={{ __html: html }} />
      ))}
    </div>
  );
}
