/*
 * Searches chat transcripts as the user types and lists the matching chats as cards. The page
 * trims the query and turns the student filter into an id or null, and the search hook waits for a
 * pause, sends the request and returns one state object from which the page picks the block to
 * show. Replies are matched by request number, so only the latest search can change that state.
 * Clicking a card first loads the applications of a student who is not the active one, then
 * navigates to the chat.
 */
import { ChevronDown, Loader2, MessagesSquare, Search } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ThreadSearchHit, ThreadSearchOptions } from '../../shared/types';
import { requireApi } from '../api';
import { formatDisplayDate } from '../lib/dates';
import { toErrorMessage } from '../lib/text';
import { ERROR_BANNER, INPUT_CLASS } from '../ui/styles';
import { useStudentStore, useUIStore } from '../stores';

/**
 * The pause in typing needed before a request goes out. With "a" typed at 0 ms and "ab" at 100 ms,
 * the first timer is cleared and a single request for "ab" leaves at 280 ms.
 */
export const SEARCH_DEBOUNCE_MS = 180;
/**
 * The select's value for no filter. The page turns it into a null student id, so it must never
 * equal a real student's id.
 */
export const ALL_STUDENTS_FILTER = 'all';
/**
 * Sent with every request. The page counts the hits it received, so the figure on screen says
 * nothing of matches beyond this limit.
 */
export const SEARCH_RESULT_LIMIT = 10;

/**
 * In English this gives a date such as "Mar 5, 2025". It names no time zone, so a start given as a
 * date-time shows its day in the user's own zone.
 */
const STARTED_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

/** The school and program of the hit's application, joined; null when it has neither. */
export function applicationLine(hit: Pick<ThreadSearchHit, 'applicationSchool' | 'applicationProgram'>): string | null {
  // Trimming only tests for blankness; a part that is kept goes in as it was written. "School A"
  // with a program of spaces gives "School A" and no dangling dash.
  const parts = [hit.applicationSchool, hit.applicationProgram].filter((part): part is string => Boolean(part?.trim()));
  return parts.length ? parts.join(' — ') : null;
}

/** The request could not be sent at all (no bridge): a rejection like any other. */
function sendSearch(options: ThreadSearchOptions): Promise<ThreadSearchHit[]> {
  // requireApi can throw before any promise exists. Thrown inside the timer callback, that would
  // bypass the hook's rejection handler and leave the page searching forever.
  try {
    return requireApi().threadSearch.search(options);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * A finished search is told from one never made by `searched`, because `results` is empty in both
 * cases. A failure also counts as searched, with the message in `error`.
 */
interface SearchState {
  results: readonly ThreadSearchHit[];
  searching: boolean;
  searched: boolean;
  error: string | null;
}

/**
 * One shared object, so resetting a state that is already idle hands React the same reference and
 * causes no further render.
 */
const IDLE: SearchState = { results: [], searching: false, searched: false, error: null };

/**
 * Searches whenever the trimmed query or the student changes. Each run takes a new request number;
 * a reply is taken only while its number is still the latest, so a slow answer to an older query
 * (or one arriving after the page was left) changes nothing.
 */
function useThreadSearch(query: string, studentId: string | null): SearchState {
  const [state, setState] = useState<SearchState>(IDLE);
  // A ref, because a reply's callback must read the number as it is now, not as it was when its
  // effect ran, and changing it needs no render.
  const latest = useRef(0);

  useEffect(() => {
    const request = ++latest.current;
    // The number is taken before this test, so clearing the field also outdates a request that is
    // still under way.
    if (!query) {
      setState(IDLE);
      return;
    }
    // Set before the timer starts, so the searching notice also covers the debounce pause. Earlier
    // results stay in the state, but the page hides them while `searching` is true.
    setState((previous) => ({ ...previous, searching: true, error: null }));
    const timer = setTimeout(() => {
      const options: ThreadSearchOptions = { query, limit: SEARCH_RESULT_LIMIT };
      // For all students the field is left out of the request rather than sent as null.
      if (studentId) options.studentId = studentId;
      // Both handlers go to one `then`, so the second sees only a failed request, not an error
      // thrown by the first.
      sendSearch(options).then(
        (hits) => {
          if (request !== latest.current) return;
          // The page reads `length` and calls `map` on the results, so a reply that is not an
          // array is taken as no hits.
          setState({ results: Array.isArray(hits) ? hits : [], searching: false, searched: true, error: null });
        },
        (error: unknown) => {
          if (request !== latest.current) return;
          // Emptying the results keeps hits of an earlier query from standing beneath the error.
          setState({ results: [], searching: false, searched: true, error: toErrorMessage(error) });
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    // Clearing the timer stops a request not yet sent; raising the number disowns one already
    // sent. If the first run took 1, its cleanup makes it 2 and the next run takes 3, so a reply
    // carrying 1 no longer matches.
    return () => {
      clearTimeout(timer);
      latest.current += 1;
    };
  }, [query, studentId]);

  return state;
}

/** The "Search chats" page: a query over every chat's transcript, optionally for one student. */
export function ThreadSearchPage() {
  const { t } = useTranslation('search');
  const students = useStudentStore((state) => state.students);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<string>(ALL_STUDENTS_FILTER);
  // The field keeps the raw text while the search uses the trimmed one. Adding a space after
  // "visa" leaves this value equal, so the effect does not run again.
  const trimmedQuery = query.trim();
  const studentId = filter === ALL_STUDENTS_FILTER ? null : filter;
  const { results, searching, searched, error } = useThreadSearch(trimmedQuery, studentId);
  const fieldRef = useRef<HTMLInputElement>(null);

  // In an effect rather than through autoFocus: the palette that led here hands the focus back to
  // where it was as it closes, and effects run after that.
  useEffect(() => fieldRef.current?.focus(), []);

  // None of these three blocks shows while a search is pending. A reply with no hits turns on the
  // no-results text, whereas an error message holds it back and leaves the alert to speak.
  const showEmpty = !trimmedQuery && !searching;
  const showResults = searched && !searching && results.length > 0;
  const showNoResults = searched && !searching && !error && results.length === 0;

  return (
    <section
      className="flex h-full min-w-0 flex-1 flex-col overflow-y-auto bg-surface"
      aria-labelledby="thread-search-title"
    >
      <div className="mx-auto flex w-full max-w-3xl flex-col px-8 pt-10 pb-12">
        <header>
          <h1 id="thread-search-title" className="font-display text-2xl font-semibold text-ink">
            {t('title')}
          </h1>
          <p className="mt-1 max-w-xl text-base text-muted">{t('subtitle')}</p>
          <div className="mt-6 flex flex-col gap-2 sm:flex-row">
            <div className="relative min-w-0 flex-1">
              <Search
                aria-hidden="true"
                className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
              />
              <input
                type="search"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                placeholder={t('placeholder')}
                aria-label={t('placeholder')}
                ref={fieldRef}
                spellCheck={false}
                autoComplete="off"
                className={`${INPUT_CLASS} h-10 pl-9 text-base shadow-sm [&::-webkit-search-cancel-button]:appearance-none`}
              />
            </div>
            <label className="relative flex h-10 cursor-pointer items-center gap-2 rounded-md border border-border bg-surface pr-3 pl-3 shadow-sm focus-within:border-terra-500 motion-safe:transition-colors sm:w-60">
              <span aria-hidden="true" className="shrink-0 text-2xs font-medium tracking-[0.06em] text-muted uppercase">
                {t('filters.studentLabel')}
              </span>
              <select
                value={filter}
                onChange={(event) => setFilter(event.target.value)}
                aria-label={t('filters.studentLabel')}
                className="h-full min-w-0 flex-1 cursor-pointer appearance-none truncate bg-transparent pr-6 text-sm text-ink outline-none focus:outline-none focus-visible:outline-none"
              >
                <option value={ALL_STUDENTS_FILTER}>{t('filters.allStudents')}</option>
                {students.map((student) => (
                  <option key={student.id} value={student.id}>
                    {student.name}
                  </option>
                ))}
              </select>
              <ChevronDown
                aria-hidden="true"
                className="pointer-events-none absolute top-1/2 right-3 size-4 -translate-y-1/2 text-muted"
              />
            </label>
          </div>
          <p className="mt-2 text-xs text-muted">{t('helper')}</p>
        </header>

        <div className="mt-8 flex flex-col gap-4">
          {searching && (
            <p role="status" className="flex items-center gap-2 text-sm text-muted">
              <Loader2 aria-hidden="true" className="size-4 motion-safe:animate-spin" />
              {t('searching')}
            </p>
          )}
          {error !== null && (
            <div role="alert" className={`${ERROR_BANNER} mb-0`}>
              {t('error', { message: error })}
            </div>
          )}
          {showEmpty && (
            <div className="flex flex-col items-center rounded-xl border border-dashed border-border-strong px-6 py-14 text-center">
              <span className="flex size-10 items-center justify-center rounded-full bg-terra-50 text-accent-ink">
                <MessagesSquare aria-hidden="true" className="size-5" />
              </span>
              <p className="mt-3 text-md font-medium text-ink">{t('title')}</p>
              <p className="mt-1 text-sm text-muted">{t('empty')}</p>
            </div>
          )}
          {showNoResults && (
            <p className="rounded-xl border border-border bg-canvas px-6 py-10 text-center text-sm text-muted">
              {t('noResults', { query: trimmedQuery })}
            </p>
          )}
          {showResults && (
            <>
              <p className="text-xs font-medium text-muted">{t('resultCount', { count: results.length })}</p>
              <ul className="flex flex-col gap-3">
                {results.map((hit) => (
                  <li key={hit.threadId}>
                    <ResultCard hit={hit} />
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </div>
    </section>
  );
}

const CHIP = 'inline-flex items-center rounded-full bg-neutral-100 px-2 py-0.5 text-2xs font-medium text-muted';

/**
 * The whole card is one button, and a button may hold only phrasing content, so the layout inside
 * is built from spans styled as blocks.
 */
function ResultCard({ hit }: { hit: ThreadSearchHit }) {
  const { t, i18n } = useTranslation('search');
  // Several cards share the page, so each needs its own id prefix. The button takes its accessible
  // name from the title and student and its description from the summary, and a repeated id would
  // point to another card.
  const id = useId();
  // A title of spaces only trims to an empty string and so gets the untitled label too.
  const title = hit.threadTitle.trim() || t('metadata.untitled');
  const application = applicationLine(hit);
  // A missing start gives an empty string and an unreadable one comes back as written, so neither
  // throws. With no resolved language, Intl falls back to the runtime's default locale.
  const started = formatDisplayDate(hit.startedAt, i18n.resolvedLanguage, STARTED_FORMAT);

  return (
    <button
      type="button"
      onClick={() => void openHit(hit)}
      aria-labelledby={`${id}-title ${id}-student`}
      aria-describedby={`${id}-summary`}
      className="group block w-full rounded-xl border border-border bg-surface-raised p-4 text-left shadow-sm hover:border-border-strong hover:shadow-md motion-safe:transition-[border-color,box-shadow]"
    >
      <span className="flex items-start justify-between gap-3">
        <span
          id={`${id}-title`}
          className="min-w-0 truncate text-md font-semibold text-ink group-hover:text-accent-ink"
        >
          {title}
        </span>
        <span className="flex shrink-0 flex-wrap justify-end gap-1.5 pt-0.5">
          <span className={CHIP}>{`${t('metadata.started')}: ${started}`}</span>
          <span className={CHIP}>{t('metadata.messages', { count: hit.messageCount })}</span>
        </span>
      </span>
      <span className="mt-1 flex flex-wrap items-center gap-x-2 gap-y-0.5 text-xs text-muted">
        <span id={`${id}-student`}>{`${t('metadata.student')}: ${hit.studentName}`}</span>
        {application && (
          <>
            <span aria-hidden="true" className="text-border-strong">
              ·
            </span>
            <span className="text-accent-ink">{application}</span>
          </>
        )}
      </span>
      <span className="mt-3 block border-t border-border pt-3">
        <span
          id={`${id}-summary`}
          data-testid="search-summary"
          className="block max-h-[8.5rem] overflow-hidden text-sm leading-[1.4rem] break-words whitespace-pre-wrap text-neutral-700"
        >
          {hit.summary}
        </span>
      </span>
    </button>
  );
}

/** Another student's applications come first, so the chat opens with its program list in place. */
async function openHit(hit: ThreadSearchHit): Promise<void> {
  // The active student is read at the moment of the click, so the card need not subscribe to the
  // store. A hit of that student skips the load and opens at once.
  if (hit.studentId !== useUIStore.getState().activeStudentId) {
    try {
      await useStudentStore.getState().loadApplications(hit.studentId);
    } catch {
      // The page stays as it is; the chat would open without that student's applications.
      return;
    }
  }
  // Reached only when no load was needed or the load has succeeded. It passes the student along
  // with the thread, as the hit may belong to someone other than the active student.
  useUIStore.getState().navigateToThread(hit.threadId, hit.studentId);
}
