import { describe, expect, it } from 'vitest';
import { sanitizeFts5Query } from '../../../src/main/app/search-query';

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
    expect(sanitizeFts5Query(input)).toBe(expected);
  });
});
