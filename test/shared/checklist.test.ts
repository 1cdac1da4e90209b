/*
 * Pins down the checklist format shared by two readers and one writer, and the slug, status, id
 * and clock helpers around it. The strict reader throws ChecklistParseError for text it cannot
 * read as an array, converts legacy entries that carry an item, and makes repeated ids unique. The
 * lenient reader returns an empty list instead of throwing and leaves stored ids as they are. Text
 * from the writer must come back unchanged through both.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CHECKLIST,
  ChecklistParseError,
  defaultChecklistJson,
  normalizeChecklistInput,
  parseChecklist,
  serializeChecklist,
  slugifyLabel,
  uniqueChecklistId,
  uniqueSlug,
} from '../../src/shared/checklist';
import { APPLICATION_STATUSES } from '../../src/shared/tracker';
import { ID_ALPHABET, ServiceError, assertStatus, createId, ctxId, ctxNow } from '../../src/main/services/types';

const EMPTY = 'Checklist input is empty — use "[]" to clear the checklist';
const item = (id: string, label: string, done = false) => ({ id, label, done });

/**
 * Returns the error so that callers can compare its exact message. The throw after the catch is
 * reached when the reader accepts the input; standing outside the try, it is not caught here and
 * fails the test.
 */
function parseFailure(input: unknown): ChecklistParseError {
  try {
    normalizeChecklistInput(input);
  } catch (error) {
    expect(error).toBeInstanceOf(ChecklistParseError);
    expect((error as Error).name).toBe('ChecklistParseError');
    return error as ChecklistParseError;
  }
  throw new Error('the strict reader accepted the input');
}

describe('strict checklist reader', () => {
  it.each([
    ['an empty text', ''],
    ['blanks and line breaks', ' \n\t '],
    ['a byte-order mark', '\uFEFF'],
    ['no input', undefined],
    ['null', null],
    ['a list value instead of text', []],
  ])('refuses %s as empty', (_name, input) => {
    // An actual empty array is refused as empty input, whereas the text '[]' is valid and clears
    // the list. Likewise the value null is empty input, while the text 'null' is reported below as
    // not an array.
    expect(parseFailure(input).message).toBe(EMPTY);
  });

  it.each([
    ['{}', 'object'],
    ['null', 'null'],
    ['"sop"', 'string'],
    ['5', 'number'],
    ['true', 'boolean'],
  ])('refuses %s as not an array', (input, kind) => {
    expect(parseFailure(input).message).toBe(`Checklist input must be a JSON array (got ${kind})`);
  });

  it('passes the JSON parser message on for text that does not parse', () => {
    // The wording of a JSON syntax error depends on the JavaScript engine, so the expected text is
    // taken from the running one.
    let parserMessage = '';
    try {
      JSON.parse('[{');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(parseFailure('[{').message).toBe(`Checklist input is not valid JSON: ${parserMessage}`);
  });

  it.each([
    ['the empty array', '[]', []],
    [
      'canonical entries, keeping the order and dropping other keys',
      '[{"id":"b","label":"Second","done":true,"extra":1},{"label":"First","id":"a"}]',
      [item('b', 'Second', true), item('a', 'First')],
    ],
    ['an empty label', '[{"id":"x","label":""}]', [item('x', '')]],
    ['two entries with the id sop', '[{"id":"sop","label":"A"},{"id":"sop","label":"B"}]', [item('sop', 'A'), item('sop-2', 'B')]],
    [
      'a-2, then a, then a again',
      '[{"id":"a-2","label":"1"},{"id":"a","label":"2"},{"id":"a","label":"3"}]',
      [item('a-2', '1'), item('a', '2'), item('a-3', '3')],
    ],
    ['an id that is not turned into a slug', '[{"id":"Rec #1","label":"x"}]', [item('Rec #1', 'x')]],
    ['a legacy entry with an accented label', '[{"item":"CV / Résumé","done":true}]', [item('cv-r-sum', 'CV / Résumé', true)]],
    ['two legacy entries in Chinese', '[{"item":"推荐信"},{"item":"成绩单"}]', [item('item', '推荐信'), item('item-2', '成绩单')]],
    [
      'a legacy slug that meets a canonical id',
      '[{"id":"writing-sample","label":"W"},{"item":"Writing sample"}]',
      [item('writing-sample', 'W'), item('writing-sample-2', 'Writing sample')],
    ],
    ['an empty id with a usable item', '[{"id":"","label":"L","item":"Fee"}]', [item('fee', 'Fee')]],
    [
      'entries that are not objects, arrays among them',
      '[null, 5, "sop", true, [], ["id","x"], {"id":"ok","label":"kept"}]',
      [item('ok', 'kept')],
    ],
    [
      'entries without a usable id, label or item',
      '[{"id":"","label":"L"},{"id":"x"},{"label":"only"},{"item":""},{"id":5,"label":"n"},{"id":"y","label":7}]',
      [],
    ],
  ])('reads %s', (_name, input, expected) => {
    // In the a-2, a, a case the second 'a' finds both 'a' and 'a-2' taken and becomes 'a-3'. An
    // empty id makes the id and label pair unusable, so that entry is read through its item: 'Fee'
    // gives id 'fee' and the label 'L' is ignored. Unusable entries are skipped without an error.
    expect(normalizeChecklistInput(input)).toEqual(expected);
  });

  it.each([
    ['the text "true"', '"true"'],
    ['false', 'false'],
    ['1', '1'],
    ['a missing done', undefined],
  ])('treats a done of %s as not done', (_name, done) => {
    // The value is pasted in as raw JSON, so '"true"' is a string and '1' a number. Neither counts
    // as done; the boolean true does, as the canonical case above shows.
    const entry = done === undefined ? '{"id":"a","label":"x"}' : `{"id":"a","label":"x","done":${done}}`;
    expect(normalizeChecklistInput(`[${entry}]`)).toEqual([item('a', 'x', false)]);
  });
});

describe('lenient checklist reader', () => {
  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['null', null],
    ['text that is not JSON', 'not json'],
    ['an object', '{"id":"a","label":"x"}'],
    ['a number', '5'],
  ])('gives the empty list for %s', (_name, text) => {
    // The strict reader throws for these same kinds of input.
    expect(parseChecklist(text)).toEqual([]);
  });

  it('keeps repeated ids as stored and drops legacy and malformed entries', () => {
    const stored =
      '[{"id":"a","label":"one","done":true},{"item":"Legacy"},{"id":"a","label":"two","done":"true"},null,[],{"id":"","label":"x"},{"id":"b"}]';
    // The strict reader would rename the second 'a' to 'a-2' and convert the Legacy entry. Here
    // the repeated id stays, the legacy entry is dropped, and the text "true" still reads as not
    // done.
    expect(parseChecklist(stored)).toEqual([item('a', 'one', true), item('a', 'two', false)]);
  });
});

describe('checklist text form', () => {
  it('writes DEFAULT_CHECKLIST as one compact line with fixed key order and unescaped accents', () => {
    // Compared as text and not as parsed data, because key order, spacing and the unescaped
    // accents would be lost in parsing.
    expect(serializeChecklist(DEFAULT_CHECKLIST)).toBe(
      '[{"id":"sop","label":"Statement of Purpose","done":false},' +
        '{"id":"cv","label":"CV / Résumé","done":false},' +
        '{"id":"rec1","label":"Recommendation letter #1","done":false},' +
        '{"id":"rec2","label":"Recommendation letter #2","done":false},' +
        '{"id":"rec3","label":"Recommendation letter #3","done":false},' +
        '{"id":"transcript","label":"Official transcript","done":false},' +
        '{"id":"gre","label":"GRE scores (optional)","done":false},' +
        '{"id":"writing","label":"Writing sample","done":false},' +
        '{"id":"fee","label":"Application fee","done":false}]',
    );
    expect(defaultChecklistJson()).toBe(serializeChecklist(DEFAULT_CHECKLIST));
    expect(parseChecklist(defaultChecklistJson())).toEqual(DEFAULT_CHECKLIST);
  });

  it('orders the keys id, label, done whatever order the items hold them in, and keeps Chinese as itself', () => {
    // The cast lets an item with an extra key past the type checker; the writer has to leave that
    // key out.
    const items = [{ done: true, label: '文书', id: 'sop', note: 'dropped' }] as never;
    expect(serializeChecklist(items)).toBe('[{"id":"sop","label":"文书","done":true}]');
    expect(serializeChecklist([])).toBe('[]');
  });

  it('reads back what it writes', () => {
    // The quotes and the backslash need JSON escaping, and the ids differ, so the strict reader
    // has no reason to rename one.
    const items = [item('a', 'x "quoted" \\ back', true), item('b', '推荐信 #2')];
    expect(parseChecklist(serializeChecklist(items))).toEqual(items);
    expect(normalizeChecklistInput(serializeChecklist(items))).toEqual(items);
  });

  it('cannot be changed through the shared starter list', () => {
    expect(() => {
      // The cast gets past the type checker, so it is the assignment itself that must throw at run
      // time. The check after it confirms that no starter item was changed.
      (DEFAULT_CHECKLIST[0] as { done: boolean }).done = true;
    }).toThrow();
    expect(DEFAULT_CHECKLIST.every((i) => i.done === false)).toBe(true);
  });
});

describe('slugs and unique ids', () => {
  it.each([
    ['Writing sample', 'writing-sample'],
    ['CV / Résumé', 'cv-r-sum'],
    ['GRE scores (optional)', 'gre-scores-optional'],
    ['推荐信', 'item'],
    ['', 'item'],
    ['---', 'item'],
    ['  Rec #1  ', 'rec-1'],
    ['ÉCOLE 2026!', 'cole-2026'],
  ])('slugifyLabel(%j) is %j', (text, slug) => {
    // Letters are lowered, each run of characters outside a-z and 0-9 becomes one hyphen, and
    // hyphens at the ends go. In 'CV / Résumé' the first é turns into a hyphen and the last one is
    // trimmed, giving 'cv-r-sum'. When nothing is left, the slug is 'item'.
    expect(slugifyLabel(text)).toBe(slug);
  });

  it.each([
    ['sop', [], 'sop'],
    ['sop', ['sop'], 'sop-2'],
    ['sop', ['sop', 'sop-2'], 'sop-3'],
    ['sop', ['sop', 'sop-3'], 'sop-2'],
    ['a', ['a-2', 'a'], 'a-3'],
  ])('uniqueChecklistId(%j, %j) is %j', (base, taken, expected) => {
    // Suffixes start at 2 and the first free one wins, so with 'sop' and 'sop-3' taken the answer
    // is 'sop-2'. The taken ids may come as an array or a Set.
    expect(uniqueChecklistId(base, taken)).toBe(expected);
    expect(uniqueChecklistId(base, new Set(taken))).toBe(expected);
  });

  it('uniqueSlug records each id it hands out', () => {
    const used: string[] = [];
    // The calls share one list, and each sees the ids added before it, which is why the same base
    // gives three different results.
    expect(['x', 'x', 'x'].map((base) => uniqueSlug(base, used))).toEqual(['x', 'x-2', 'x-3']);
    expect(used).toEqual(['x', 'x-2', 'x-3']);
  });
});

describe('statuses', () => {
  it('lists the five statuses in order', () => {
    expect(APPLICATION_STATUSES).toEqual(['shortlisted', 'drafting', 'submitted', 'accepted', 'waitlisted']);
  });

  it.each(APPLICATION_STATUSES.map((s) => [s]))('accepts %s', (status) => {
    // The accepted value is returned, so a caller can check and use a status in one expression.
    expect(assertStatus(status)).toBe(status);
  });

  it.each([
    ['Drafting', 'Drafting'],
    ['waitlist', 'waitlist'],
    ['Waitlisted', 'Waitlisted'],
    ['', ''],
    [null, 'null'],
    [5, '5'],
  ])('refuses %j with "Invalid status: %s"', (value, shown) => {
    let failure: unknown;
    try {
      assertStatus(value);
    } catch (error) {
      failure = error;
    }
    // If assertStatus accepted the value, failure would still be undefined and this check would
    // fail.
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ name: 'ServiceError', kind: 'invalid', message: `Invalid status: ${shown}` });
  });
});

describe('tracker ids and clock', () => {
  it('uses digits, then lower case, then upper case letters', () => {
    expect(ID_ALPHABET).toBe('0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  it('makes 21-character ids over letters and digits, each one new', () => {
    const ids = Array.from({ length: 2000 }, () => createId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-zA-Z]{21}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws every character about equally often (no modulo bias)', () => {
    const counts = new Map<string, number>();
    const ids = 20_000;
    for (let i = 0; i < ids; i++) for (const c of createId()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // Must hold for the sum below to mean anything: a character that was not drawn has no entry in
    // the map and would add nothing to chiSquare.
    expect(counts.size).toBe(62);
    // 20,000 ids of 21 characters make 420,000 draws, or about 6,774 for each of the 62
    // characters.
    const expected = (ids * 21) / 62;
    let chiSquare = 0;
    for (const count of counts.values()) chiSquare += (count - expected) ** 2 / expected;
    // 61 degrees of freedom: a fair source stays far below 130; reducing bytes modulo 62 gives
    // the first eight characters a quarter more weight and a value in the thousands.
    expect(chiSquare).toBeLessThan(130);
  });

  it('takes the time and the ids from the context when it has them', () => {
    expect(ctxNow({ now: () => '2026-01-02T03:04:05.006Z' })).toBe('2026-01-02T03:04:05.006Z');
    // Without a clock in the context the time has the ISO form in UTC with milliseconds, the same
    // form as the fixed value above.
    expect(ctxNow({})).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(ctxId({ id: () => 'fixed' })).toBe('fixed');
    expect(ctxId({})).toMatch(/^[0-9a-zA-Z]{21}$/);
  });
});
