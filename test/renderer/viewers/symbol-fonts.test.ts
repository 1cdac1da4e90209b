/*
 * Checks the replacement of private-use characters, which Symbol and Wingdings draw as bullets and
 * signs, by ordinary Unicode characters. symbolFontOf decides whether a font-family value asks for
 * one of the two fonts, and mapSymbolText replaces the characters by that font's table.
 * mapSymbolCss does the same for stylesheet text, and drawSymbolCharacters for a DOM tree holding
 * both styles and runs.
 */
import { describe, expect, it } from 'vitest';
import {
  drawSymbolCharacters,
  mapSymbolCss,
  mapSymbolText,
  SYMBOL_FACES,
  symbolFontOf,
  type SymbolFont,
} from '../../../src/renderer/viewers';

const PRIVATE = /[\uF020-\uF0FF]/u;
/**
 * One string for each of the 224 codes from U+F020 to U+F0FF; index n holds U+F020 + n.
 */
const every = Array.from({ length: 0xe0 }, (_, n) => String.fromCharCode(0xf020 + n));

describe('symbolFontOf', () => {
  // The first family in the list decides, after quotes, outer spaces and letter case are ignored.
  // The name must match whole, so "Wingdings 2" gives null.
  it.each([
    ['Symbol', 'symbol'],
    ['"Wingdings"', 'wingdings'],
    ["'Wingdings', serif", 'wingdings'],
    ['  symbol ', 'symbol'],
    ['Times New Roman, Symbol', null],
    ['Wingdings 2', null],
    ['', null],
    [null, null],
  ])('%j asks for %j', (family, font) => {
    expect(symbolFontOf(family)).toBe(font);
  });
});

describe('mapSymbolText', () => {
  it.each<[SymbolFont, string, string]>([
    ['symbol', '\uF0B7', '•'],
    ['symbol', '\uF0AE', '→'],
    ['symbol', '\uF061\uF062', 'αβ'],
    ['symbol', '\uF0E5', '∑'],
    ['wingdings', '\uF0A7', '▪'],
    ['wingdings', '\uF0D8', '⮚'],
    ['wingdings', '\uF0FC', '✔'],
    ['wingdings', '\uF0FE', '🗹'],
    ['wingdings', '\uF076', '❖'],
    ['wingdings', '\uF06F', '□'],
    ['symbol', 'plain text • \uF0B7 end', 'plain text • • end'],
  ])('in %s, %j is %j', (font, text, mapped) => {
    expect(mapSymbolText(text, font)).toBe(mapped);
  });

  it.each<[SymbolFont, string[]]>([
    // Codes the fonts leave empty stay as they are; every other one becomes a character outside the range.
    ['symbol', ['\uF07F', ...every.slice(0x60, 0x80), '\uF0F0', '\uF0FF']],
    ['wingdings', ['\uF07F', '\uF0FF']],
  ])('in %s, maps every code of U+F020–U+F0FF but %j', (font, empty) => {
    const left = every.filter((char) => PRIVATE.test(mapSymbolText(char, font)));
    expect(left).toEqual(empty);
  });

  it('leaves characters outside the range alone', () => {
    // U+F000 and U+F100 are private-use characters too, but lie below and above the mapped range.
    expect(mapSymbolText('\uF000\uF100 abc 推荐信', 'wingdings')).toBe('\uF000\uF100 abc 推荐信');
  });
});

describe('mapSymbolCss', () => {
  it('maps the bullets of rules in a symbol font and sets the shipped faces; other rules stay', () => {
    // In these rules font-family comes after content, so a bullet can't be mapped before the whole
    // rule is known. The third rule holds the same character as the first but is set in Calibri,
    // so it stays. The `\\9` is a CSS escape that must survive beside the mapped bullet.
    const css =
      'p.docx-num-1-0:before {\r\n  content: "\uF0B7\\9";\r\n  counter-increment: docx-num-1-0;\r\n  font-family: Symbol;\r\n}\r\n' +
      'p.docx-num-2-0:before {\r\n  content: "\uF0D8\\9";\r\n  font-family: Wingdings;\r\n}\r\n' +
      'p.docx-num-3-0:before {\r\n  content: "\uF0B7";\r\n  font-family: Calibri;\r\n}\r\n' +
      'p.docx-num-4-0:before {\r\n  content: "counter(x)";\r\n}\r\n';
    const mapped = mapSymbolCss(css);
    expect(mapped).toContain(
      `content: "•\\9";\r\n  counter-increment: docx-num-1-0;\r\n  font-family: ${SYMBOL_FACES};`,
    );
    expect(mapped).toContain(`content: "⮚\\9";\r\n  font-family: ${SYMBOL_FACES};`);
    expect(mapped).toContain('content: "\uF0B7";\r\n  font-family: Calibri;');
    expect(mapped).toContain('content: "counter(x)";');
  });
});

describe('drawSymbolCharacters', () => {
  it('maps the runs and styles set in a symbol font, and counts what it changed', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<style>p.a:before { content: "\uF0A7"; font-family: Wingdings; }</style>' +
      '<p><span style="font-family: Wingdings">\uF0FC</span> <span style="font-family: Symbol">\uF0AE</span> <span>\uF0B7 kept</span></p>';
    document.body.append(root);
    // One style element and two spans. The third span names no symbol font, so its character stays
    // and is not counted.
    expect(drawSymbolCharacters(root)).toBe(3);
    const spans = root.querySelectorAll('span');
    expect([...spans].map((span) => span.textContent)).toEqual(['✔', '→', '\uF0B7 kept']);
    // The style object reads back with double quotes where SYMBOL_FACES has single ones.
    expect(spans[0]!.style.fontFamily).toBe(SYMBOL_FACES.replace(/'/g, '"'));
    expect(root.querySelector('style')!.textContent).toContain('content: "▪"');
    root.remove();
  });
});
