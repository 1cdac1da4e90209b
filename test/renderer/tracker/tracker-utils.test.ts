/*
 * Checks the pure helpers behind the tracker: building a web search for a programme's
 * requirements, choosing between that search and a catalogue row's own link, matching an
 * application to a catalogue row by name, and the status tables shown in the renderer. Link
 * expectations go through one chain, since the search built from school and programme is also what
 * a missing or refused catalogue url falls back to. The status tables are compared with the shared
 * list so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION_STATUSES } from '../../../src/shared/tracker';
import type { Program } from '../../../src/shared/types';
import { STATUS_GROUP_ORDER, STATUS_LABELS, STATUS_META, STATUS_OPTIONS } from '../../../src/renderer/tracker/statuses';
import {
  buildOfficialProgramUrl,
  findMatchingProgram,
  getProgramUrl,
  isWebSearchUrl,
  normalize,
} from '../../../src/renderer/tracker/tracker-utils';

const SEARCH = 'https://www.google.com/search?q=';

/**
 * Builds a catalogue row with just the fields these helpers are tested on; the rest stay empty to
 * satisfy the type. Without a url the row has an empty one, which counts as no link.
 */
const row = (id: string, school: string, programName: string, url = ''): Program => ({
  id,
  school,
  programName,
  degree: '',
  url,
  deadline: '',
  requirementsFile: '',
  createdAt: '',
  updatedAt: '',
});

describe('requirement links', () => {
  // The queries are written out fully encoded rather than computed. In the second row the name
  // already holds "%20", so its percent sign must itself become %25, giving "100%2520"; left
  // alone, it would decode to a space. The ampersand must become %26, or it would end the q
  // parameter early.
  it.each([
    [
      'Stanford University',
      'MS Computer Science',
      '%22Stanford%20University%22%20%22MS%20Computer%20Science%22%20official%20application%20requirements',
    ],
    [
      '  Texas A&M University ',
      'MS 100%20 Data',
      '%22Texas%20A%26M%20University%22%20%22MS%20100%2520%20Data%22%20official%20application%20requirements',
    ],
    [
      "King's College London",
      '清华 MBA',
      "%22King's%20College%20London%22%20%22%E6%B8%85%E5%8D%8E%20MBA%22%20official%20application%20requirements",
    ],
  ])('search for %j %j', (school, program, query) => {
    const url = buildOfficialProgramUrl(school, program);
    expect(url).toBe(SEARCH + query);
    // Decoding must give back the quoted names with outer spaces trimmed.
    expect(new URL(url).searchParams.get('q')).toBe(
      `"${school.trim()}" "${program.trim()}" official application requirements`,
    );
    expect(isWebSearchUrl(url)).toBe(true);
  });

  // Null marks a url that must not be opened. The http and https rows pass unchanged; other
  // schemes, in either letter case, and a bare host without a scheme are refused.
  it.each([
    ['https://www.stanford.edu/cs/admissions', 'https://www.stanford.edu/cs/admissions'],
    ['http://example.edu/apply', 'http://example.edu/apply'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://x', null],
    ['data:text/html,<b>x</b>', null],
    ['www.stanford.edu', null],
    ['', null],
  ])('a catalogue url %j links to %j, else the search stands in', (url, expected) => {
    const application = { school: 'Stanford University', program: 'MS Computer Science' };
    const fallback = buildOfficialProgramUrl(application.school, application.program);
    expect(getProgramUrl(application, row('p', 'x', 'y', url))).toBe(expected ?? fallback);
  });

  it('searches when no catalogue row is linked, and tells its own search links from real pages', () => {
    expect(getProgramUrl({ school: 'MIT', program: 'MBA' }, undefined)).toBe(buildOfficialProgramUrl('MIT', 'MBA'));
    expect(getProgramUrl({ school: 'MIT', program: 'MBA' }, null)).toBe(buildOfficialProgramUrl('MIT', 'MBA'));
    expect(isWebSearchUrl('https://www.google.com/search?q=x')).toBe(true);
    expect(isWebSearchUrl('https://mitsloan.mit.edu/mba')).toBe(false);
  });
});

describe('catalogue matching', () => {
  it('compares trimmed, single-spaced, lower-cased names and takes the first row in list order', () => {
    expect(normalize('  Stanford \t  University\n')).toBe('stanford university');
    // Rows 2 and 3 normalize to the same pair of names, so the expected id 2 proves that list
    // order decides between duplicates.
    const rows = [
      row('1', 'Yale University', 'MBA'),
      row('2', 'stanford  university', 'ms computer science'),
      row('3', 'Stanford University', 'MS Computer Science'),
    ];
    expect(findMatchingProgram(rows, 'Stanford University', ' MS Computer  Science')?.id).toBe('2');
    // One extra letter is enough to miss: names must be equal after normalizing, not merely share
    // a beginning.
    expect(findMatchingProgram(rows, 'Stanford University', 'MS Computer Sciences')).toBeUndefined();
    expect(findMatchingProgram([], 'Yale University', 'MBA')).toBeUndefined();
  });
});

describe('statuses', () => {
  it('follow the statuses the main process accepts, in its order, with their labels and theme colours', () => {
    expect(STATUS_OPTIONS).toEqual(APPLICATION_STATUSES);
    expect(STATUS_GROUP_ORDER).toEqual(APPLICATION_STATUSES);
    // Entries are compared as an array because toEqual ignores key order when it compares two
    // objects.
    expect(Object.entries(STATUS_LABELS)).toEqual([
      ['shortlisted', 'Shortlisted'],
      ['drafting', 'Drafting'],
      ['submitted', 'Submitted'],
      ['accepted', 'Accepted'],
      ['waitlisted', 'Waitlisted'],
    ]);
    expect(Object.keys(STATUS_META)).toEqual(APPLICATION_STATUSES);
    expect(STATUS_META.waitlisted).toEqual({
      fg: 'var(--status-waitlisted-fg)',
      bg: 'var(--status-waitlisted-bg)',
      dot: 'var(--status-waitlisted-dot)',
    });
  });
});
