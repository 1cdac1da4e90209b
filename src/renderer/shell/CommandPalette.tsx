// The quick-jump overlay: one field over places, students and chats that the stores already hold.
// Only the rows in view are drawn, so a roster of thousands of chats stays quick to type over.
import clsx from 'clsx';
import { ChevronRight, MessageSquare, Search, Settings, UserRound, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useStudentStore, useThreadStore, useUIStore } from '../stores';
import { showErrorNotice } from '../ui/error-notice';
import {
  buildPaletteSections,
  type PaletteActions,
  type PaletteIcon,
  type PaletteRow,
  type PaletteSection,
} from './palette-sections';
import '../ui/motion.css';

export const ROW_ICON_CLASS =
  'inline-flex size-[26px] shrink-0 items-center justify-center rounded-md bg-neutral-200/70 text-muted';

/**
 * The Record type requires an icon for each PaletteIcon name, so the lookup in PaletteOption
 * cannot miss.
 */
const ICONS: Record<PaletteIcon, LucideIcon> = {
  chat: MessageSquare,
  search: Search,
  settings: Settings,
  student: UserRound,
};

// Fixed heights let the list place any row without measuring it.
const ROW_HEIGHT = 46;
/**
 * Used both for adding up positions and for the drawn height, so the two change together.
 */
const TITLE_HEIGHT = 30;
const LIST_PADDING = 6;
/**
 * Drawn beyond each edge of the view, a little over five rows, so that a short scroll meets rows
 * already in place.
 */
const OVERSCAN_PX = 240;

/** Every row reads the stores when it runs, so one set of actions serves every build. */
const PALETTE_ACTIONS: PaletteActions = {
  // Settings fill the whole window, so they are closed before the tab changes.
  goToTab: (tab) => {
    const ui = useUIStore.getState();
    ui.closeSettings();
    ui.setActiveTab(tab);
  },
  openSettings: () => useUIStore.getState().openSettings(),
  openStudent: (studentId) => {
    const ui = useUIStore.getState();
    ui.closeSettings();
    ui.setActiveStudent(studentId);
  },
  openThread: (threadId, studentId) => {
    useUIStore.getState().closeSettings();
    const open = async () => {
      // A chat of the student already active opens without waiting. For another student the
      // applications are loaded first, and a rejected load skips the navigation below.
      if (studentId !== useUIStore.getState().activeStudentId) {
        await useStudentStore.getState().loadApplications(studentId);
      }
      // The store is read again here because its state may have changed during the wait.
      useUIStore.getState().navigateToThread(threadId, studentId);
    };
    // The palette is already gone; a failed load navigates nowhere and says why in the frame.
    open().catch(showErrorNotice);
  },
};

/**
 * The index counts rows across all sections and leaves titles out, so it is the same number as the
 * selected index and the place in the flat row list.
 */
type Entry =
  | { kind: 'title'; top: number; section: PaletteSection }
  | { kind: 'row'; top: number; row: PaletteRow; index: number };

/**
 * Turns the sections into absolute positions. With one section of two rows and one of a single
 * row, the titles stand at 6 and 128, the rows at 36, 82 and 158, and the height is 158 + 46 + 6 =
 * 210.
 */
function layOut(sections: readonly PaletteSection[]): { entries: Entry[]; rowTops: number[]; height: number } {
  const entries: Entry[] = [];
  const rowTops: number[] = [];
  let top = LIST_PADDING;
  for (const section of sections) {
    entries.push({ kind: 'title', top, section });
    top += TITLE_HEIGHT;
    for (const row of section.rows) {
      // The length is read before the push on the next line, so the first row gets 0 and index i
      // always matches rowTops[i].
      entries.push({ kind: 'row', top, row, index: rowTops.length });
      rowTops.push(top);
      top += ROW_HEIGHT;
    }
  }
  return { entries, rowTops, height: top + LIST_PADDING };
}

/** The first entry whose bottom edge lies below `y` (entries are in order of their tops). */
function firstEntryBelow(entries: readonly Entry[], y: number): number {
  // Binary search: entries before low end at or above y, entries from high on end below it. With
  // tops 6, 36 and 82 and y = 60, the title ends at 36 and the first row at 82, so the result is
  // 1. A negative y gives 0, and a y past the last entry gives the length, which makes an empty
  // slice.
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const entry = entries[mid]!;
    if (entry.top + (entry.kind === 'title' ? TITLE_HEIGHT : ROW_HEIGHT) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function CommandPalette() {
  // The comparison with true makes an unset flag count as closed.
  const open = useUIStore((state) => state.commandPaletteOpen === true);
  const [query, setQuery] = useState('');
  // Query and selection live here, above the overlay, so they outlast its unmounting; that is why
  // an opening has to reset them.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  // Each opening starts afresh, before anything is drawn.
  if (open !== wasOpen) {
    // Setting state during the render makes React render again at once. Without this line the
    // condition would stay true and the component would loop.
    setWasOpen(open);
    if (open) {
      setQuery('');
      setSelectedIndex(0);
    }
  }
  // Closing unmounts the overlay, and its effect cleanups then remove the key listener and hand
  // the focus back.
  if (!open) return null;
  return (
    <PaletteOverlay query={query} onQueryChange={setQuery} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
  );
}

interface OverlayProps {
  query: string;
  onQueryChange: (query: string) => void;
  selectedIndex: number;
  onSelect: (index: number) => void;
}

function PaletteOverlay({ query, onQueryChange, selectedIndex, onSelect }: OverlayProps) {
  const { t, i18n } = useTranslation('search');
  // The resolved language is the one whose texts are in use; the requested language stands in
  // until that is known.
  const language = i18n.resolvedLanguage ?? i18n.language;
  const students = useStudentStore((state) => state.students);
  const applications = useStudentStore((state) => state.applications);
  const allThreads = useThreadStore((state) => state.allThreads);
  const activeStudentId = useUIStore((state) => state.activeStudentId);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const placeholder = t('palette.placeholder');

  // The translation function is fixed to the language inside the memo, so the texts are rebuilt
  // when the language changes and not because a new function turned up.
  const sections = useMemo(
    () =>
      buildPaletteSections({
        query,
        students,
        applications,
        allThreads,
        t: i18n.getFixedT(language, 'search'),
        language,
        actions: PALETTE_ACTIONS,
      }),
    // The active student decides at run time what a chat row does; a change rebuilds the rows too.
    [query, students, applications, allThreads, activeStudentId, language, i18n],
  );
  const layout = useMemo(() => layOut(sections), [sections]);
  // Flattened in the same order in which layOut numbers the rows, so rows[i] and layout.rowTops[i]
  // belong to the same row. Both must keep to that order.
  const rows = useMemo(() => sections.flatMap((section) => section.rows), [sections]);

  const close = useCallback(() => useUIStore.getState().setCommandPaletteOpen(false), []);
  const choose = useCallback(
    (row: PaletteRow) => {
      // The action starts before the palette closes. Opening a chat may go on loading afterwards,
      // which does not hold up the closing.
      row.run();
      close();
    },
    [close],
  );

  // The key handler sees the rows and the selection of the latest drawing.
  const latest = useRef({ rows, selectedIndex });
  // Updated on each render, so the listener below need not be removed and added again whenever the
  // selection moves.
  latest.current = { rows, selectedIndex };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { rows: current, selectedIndex: index } = latest.current;
      const count = current.length;
      switch (event.key) {
        case 'Escape':
          close();
          break;
        case 'ArrowDown':
          // Wraps from the last row to the first. An empty list is handled apart, because a
          // remainder by zero is NaN.
          onSelect(count === 0 ? 0 : (index + 1) % count);
          break;
        case 'ArrowUp':
          // Adding the count first keeps the number from going negative: from row 0 of 3 it gives
          // 2, while -1 % 3 would stay -1.
          onSelect(count === 0 ? 0 : (index - 1 + count) % count);
          break;
        case 'Enter': {
          const row = current[index];
          // With no matches there is no row to run; the key is still consumed and the palette
          // stays open.
          if (row) choose(row);
          break;
        }
        default:
          // Leaves before the calls below, so ordinary typing reaches the search field.
          return;
      }
      event.preventDefault();
      // The palette lies above every dialog: its keys are not also meant for the one below.
      event.stopPropagation();
    };
    // The capture phase on window runs before handlers deeper in the page, which is what lets
    // stopPropagation keep these keys from them. Removal must pass the same flag, or the listener
    // stays.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [close, choose, onSelect]);

  // The field takes the focus on the next frame; the focus goes back where it was on closing,
  // without scrolling there: the sidebar shows the row just chosen instead.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => {
      // Closing within the first frame must not let the pending callback run afterwards.
      cancelAnimationFrame(frame);
      // The element may have left the page in the meantime, for instance because the chosen row
      // changed the view.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // What part of the list is in view.
  const [view, setView] = useState({ top: 0, height: 0 });
  // A layout effect measures before the browser paints, so the real height is known early.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Returning the same object when the height is unchanged lets React skip the redraw.
    const measure = () => setView((v) => (v.height === list.clientHeight ? v : { ...v, height: list.clientHeight }));
    measure();
    // Without ResizeObserver the first measurement stands for as long as the palette is open.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Read before the state updater, which may run after the handler has returned, when React has
    // already cleared currentTarget.
    const top = event.currentTarget.scrollTop;
    setView((v) => (v.top === top ? v : { ...v, top }));
  };

  // The selected row is always in view; the first row shows with its section's title.
  useLayoutEffect(() => {
    const list = listRef.current;
    // Without a height there is no telling what is in view, so the scroll position is left alone.
    if (!list || list.clientHeight === 0) return;
    const rowTop = layout.rowTops[selectedIndex];
    // An undefined top means that no row has this index, as with an empty result. Row 0 scrolls to
    // the very top, which also shows its title and the padding.
    if (rowTop === undefined || selectedIndex === 0) {
      list.scrollTop = 0;
      return;
    }
    // True when a title ends exactly where this row starts, which marks the first row of a
    // section. In a layout with a title at 128 and a row at 158, 128 + 30 = 158, so moving up to
    // that row scrolls to 128.
    const titleAbove = layout.entries.some((e) => e.kind === 'title' && e.top + TITLE_HEIGHT === rowTop);
    const top = titleAbove ? rowTop - TITLE_HEIGHT : rowTop;
    // Scrolls no further than needed, and not at all when the row is already in view.
    if (top < list.scrollTop) list.scrollTop = top;
    else if (rowTop + ROW_HEIGHT > list.scrollTop + list.clientHeight) {
      // Puts the row's bottom edge, plus the padding, at the lower edge of the list: a row at 500
      // in a list 400 high gives 500 + 46 + 6 - 400 = 152.
      list.scrollTop = rowTop + ROW_HEIGHT + LIST_PADDING - list.clientHeight;
    }
  }, [selectedIndex, layout]);

  const visible = useMemo(() => {
    // Until the list is measured, the window's height stands in: the list is never taller.
    const height = view.height || window.innerHeight;
    // Near the top of the list this position is negative, and the search then starts from entry 0.
    const from = firstEntryBelow(layout.entries, view.top - OVERSCAN_PX);
    const bottom = view.top + height + OVERSCAN_PX;
    let to = from;
    // Entries are sorted by top, so the walk can stop at the first one that starts beyond the
    // lower edge. Its length depends on the height in view, not on the size of the list.
    while (to < layout.entries.length && layout.entries[to]!.top < bottom) to++;
    return layout.entries.slice(from, to);
  }, [layout, view]);

  // The field names the selected option by this id, and the option's element carries it, so both
  // must be built here. The focus itself stays in the field.
  const optionId = (index: number) => `${listId}-option-${index}`;
  // Undefined when nothing matches, in which case the field names no active option.
  const selectedRow = rows[selectedIndex];

  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={placeholder}
      data-testid="command-palette"
      onMouseDown={(event) => {
        // A press here is not a press outside whatever dialog lies below.
        event.stopPropagation();
        // The target equals the backdrop just for a press on the backdrop itself; a press inside
        // the card has another target and closes nothing.
        if (event.target === event.currentTarget) close();
      }}
      className="fixed inset-0 z-80 bg-overlay motion-safe:animate-[orvo-fade-in_140ms_ease-out]"
    >
      <div
        data-testid="command-palette-card"
        className="absolute left-1/2 top-[12vh] flex max-h-[70vh] w-[min(560px,92vw)] -translate-x-1/2 flex-col overflow-hidden rounded-lg border border-border bg-surface text-ink shadow-lg motion-safe:animate-[orvo-pop-in_160ms_ease-out]"
      >
        <div className="flex h-13 shrink-0 items-center gap-3 border-b border-border px-4">
          <Search aria-hidden="true" className="size-4 shrink-0 text-muted" />
          <input
            ref={inputRef}
            type="search"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={selectedRow ? optionId(selectedIndex) : undefined}
            aria-label={placeholder}
            placeholder={placeholder}
            value={query}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => {
              onQueryChange(event.target.value);
              // A new query brings other rows, so the old index could point at an unrelated row or
              // at none.
              onSelect(0);
            }}
            className="h-full min-w-0 flex-1 border-0 bg-transparent text-md text-ink outline-none placeholder:text-muted [&::-webkit-search-cancel-button]:hidden"
          />
          <kbd className="shrink-0 rounded border border-border bg-neutral-100 px-1.5 py-px font-mono text-2xs text-muted">
            {t('palette.esc')}
          </kbd>
        </div>
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label={placeholder}
          data-query={query}
          onScroll={onScroll}
          className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain"
        >
          {rows.length === 0 ? (
            <p className="px-6 py-10 text-center text-sm text-muted">{t('palette.noMatches', { query })}</p>
          ) : (
            <div style={{ height: layout.height }} className="relative">
              {visible.map((entry) =>
                entry.kind === 'title' ? (
                  <div
                    key={`title-${entry.section.id}`}
                    role="presentation"
                    style={{ top: entry.top, height: TITLE_HEIGHT }}
                    className="absolute inset-x-0 flex items-end px-4 pb-1.5 text-2xs font-medium uppercase tracking-[0.08em] text-muted"
                  >
                    {entry.section.title}
                  </div>
                ) : (
                  <PaletteOption
                    key={entry.row.key}
                    id={optionId(entry.index)}
                    row={entry.row}
                    top={entry.top}
                    position={entry.index + 1}
                    total={rows.length}
                    selected={entry.index === selectedIndex}
                    onPoint={() => {
                      // Pointer moves arrive in quick succession, so a move within the row already
                      // selected is ignored.
                      if (entry.index !== latest.current.selectedIndex) onSelect(entry.index);
                    }}
                    onChoose={() => choose(entry.row)}
                  />
                ),
              )}
            </div>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The position counts from 1, and the total covers all matches, not just the rows drawn. Assistive
 * technology needs both, since most of a long list is absent from the page.
 */
interface OptionProps {
  id: string;
  row: PaletteRow;
  top: number;
  position: number;
  total: number;
  selected: boolean;
  onPoint: () => void;
  onChoose: () => void;
}

/**
 * Drawn at an absolute top inside a box as high as the whole list, so a row keeps its place while
 * its neighbours come and go. It is left out of the tab order because the arrow keys do the
 * moving.
 */
function PaletteOption({ id, row, top, position, total, selected, onPoint, onChoose }: OptionProps) {
  const Icon = ICONS[row.icon];
  return (
    <button
      type="button"
      id={id}
      role="option"
      aria-selected={selected}
      aria-posinset={position}
      aria-setsize={total}
      tabIndex={-1}
      data-key={row.key}
      // Only a moving pointer selects, so rows scrolling under a resting one leave the selection be.
      onMouseMove={onPoint}
      onClick={onChoose}
      style={{ top, height: ROW_HEIGHT }}
      className={clsx(
        'group absolute inset-x-1.5 flex items-center gap-3 rounded-md px-2.5 text-left outline-none',
        selected && 'bg-neutral-200/60',
      )}
    >
      <span className={clsx(ROW_ICON_CLASS, selected && 'text-accent-ink')}>
        <Icon aria-hidden="true" className="size-3.5" />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium text-ink">{row.label}</span>
        <span className="truncate text-xs text-muted">{row.sub}</span>
      </span>
      <ChevronRight aria-hidden="true" className={clsx('size-4 shrink-0', selected ? 'text-muted' : 'text-muted/40')} />
    </button>
  );
}
