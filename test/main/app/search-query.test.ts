/*
 * Checks how typed search text becomes a query that FTS5 can parse, and how the words for the
 * result window are taken from it. Text is first cut to 500 characters and 32 terms, then stripped
 * of punctuation, stray quotes, open brackets and trailing operators. queryTerms works on the
 * sanitised query, not on the typed one.
 */
import { describe, expect, it } from 'vitest';
import { limitSearchQuery, queryTerms, sanitizeFts5Query } from '../../../src/main/app/search-query';

describe('sanitizeFts5Query', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['?!', ''],
    ['GPA-3.9', '"GPA-3" 9'],
    ['-essay-', 'essay'],
    ['-', ''],
    ['--', ''],
    ['self-driving-car', '"self-driving-car"'],
    ['essay AND', 'essay'],
    ['essay and', 'essay'],
    ['essay OR', 'essay'],
    ['essay NEAR or NOT', 'essay'],
    ['AND', ''],
    ['essay AND draft', 'essay AND draft'],
    ['NOT x', 'NOT x'],
    ['"unclosed quote', 'unclosed quote'],
    ['essay "draft', 'essay draft'],
    ['"a" "b', 'a" " b'],
    ['"personal statement" draft', '"personal statement" draft'],
    ['"GPA-3.9"', '"GPA-3 9"'],
    ['(a) (b', '(a) b'],
    ['((a)', '(a)'],
    ['essay)', 'essay'],
    [')(', ''],
    ['(essay OR draft) deadline', '(essay OR draft) deadline'],
    ['essay*', 'essay*'],
    ['Stanford: CS^2 + MS.', 'Stanford CS 2 MS'],
    ['  many \t  blanks\n ', 'many blanks'],
    ['推荐信怎么写？', '推荐信怎么写'],
    ['文书，推荐信。', '文书 推荐信'],
    ['个人陈述 Stanford-MS', '个人陈述 "Stanford-MS"'],
    ['エッセイ・추천서', 'エッセイ 추천서'],
    ['Ⅻ ²', 'Ⅻ ²'],
  ])('%j becomes %j', (input, expected) => {
    // In 'GPA-3.9' the dot becomes a blank and the hyphenated part is quoted, since a bare hyphen
    // is syntax to FTS5: '"GPA-3" 9'. An operator is dropped only where no operand follows, so
    // 'essay AND' loses it and 'NOT x' keeps it.
    expect(sanitizeFts5Query(input)).toBe(expected);
  });
});

describe('the cut before parsing', () => {
  it.each([
    ['500 characters of one word', 'x'.repeat(800), 'x'.repeat(500)],
    ['32 terms', Array.from({ length: 40 }, (_, i) => `w${i}`).join(' '), Array.from({ length: 32 }, (_, i) => `w${i}`).join(' ')],
    ['32 terms with their own blanks', ' a\tb  '.repeat(20), ' a\tb  '.repeat(16).trimEnd()],
    ['a short query, unchanged', 'essay  draft ', 'essay  draft '],
    ['never half a character', `${'x'.repeat(499)}😀tail`, 'x'.repeat(499)],
  ])('keeps %s', (_name, typed, kept) => {
    // The emoji takes two UTF-16 units, at positions 499 and 500. A cut at 500 would keep half of
    // the pair, so the whole character goes and 499 remain.
    expect(limitSearchQuery(typed)).toBe(kept);
  });

  it('cuts a 100 MB query at once, and the sanitiser cuts too', () => {
    const huge = 'a '.repeat(50 * 1024 * 1024);
    // This has to run before the clock starts, or the time of building the flat text would be
    // measured too.
    expect(huge.includes('x')).toBe(false); // one flat text, as a decoded frame holds it
    const started = performance.now();
    expect(sanitizeFts5Query(huge)).toBe(Array(32).fill('a').join(' '));
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('takes the window words from the parsed query: no operators, grouping or repeats', () => {
    // Essay and essay* become one lower-case word without the star, and the phrase gives two
    // words. OR and NOT vanish as operators, but the lower-case 'and' is a search word here and
    // stays.
    expect(queryTerms(sanitizeFts5Query('(Essay OR essay*) NOT "Personal Statement" and a a a'))).toEqual([
      'essay',
      'personal',
      'statement',
      'and',
      'a',
    ]);
  });
});
