// The design tokens: both themes define the same colours, and every text pairing meets WCAG AA.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APPLICATION_STATUSES } from '../../../src/shared/tracker';

const css = fs.readFileSync(path.resolve(__dirname, '../../../src/renderer/styles/index.css'), 'utf8');

/**
 * The block ends at the first closing brace that starts a line, so an indented brace inside it
 * does not cut it short. A selector that matches nothing throws while the file loads, before any
 * test runs.
 */
function block(opening: RegExp): Map<string, string> {
  const match = opening.exec(css);
  if (!match) throw new Error(`no block ${opening}`);
  const start = match.index + match[0].length;
  const body = css.slice(start, css.indexOf('\n}', start));
  const tokens = new Map<string, string>();
  // A value runs to its semicolon and may span several lines. When a name is declared twice in one
  // block the later value wins, as `set` overwrites.
  for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens.set(name!, value!.trim());
  return tokens;
}

const light = block(/@theme static \{/);
const dark = block(/\[data-theme='dark'\] \{/);
const themes = { light, dark };

/**
 * Takes exactly six hex digits, in either case. A short form such as `#fff`, an `rgb()` value or a
 * token that could not be found throws, so it cannot slip through as a passing pair.
 */
function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a hex colour: ${hex}`);
  const channel = (i: number) => {
    const c = parseInt(m[1]!.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, since luminance adds up linear light: `80` is 128 / 255 = 0.502,
    // which becomes about 0.216.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
 * at least 1. White and black give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const switching = (name: string) => /^--(color|status|shadow)-/.test(name) && !name.endsWith('-*');

// Text colour on background colour, each a token.
const TEXT_PAIRS: [string, string][] = [
  ...['canvas', 'surface', 'surface-raised', 'neutral-100'].flatMap((bg): [string, string][] => [
    ['ink', bg],
    ['muted', bg],
    ['accent-ink', bg],
    ['danger', bg],
  ]),
  ['on-accent', 'terra-500'],
  ['on-danger', 'danger'],
  ['danger', 'danger-soft'],
];

describe('design tokens', () => {
  it('the dark theme switches every colour and shadow token, and only those the light theme has', () => {
    const lightNames = [...light.keys()].filter(switching).sort();
    // Guards the comparisons below: if the pattern stopped matching, two empty lists would be
    // equal and prove nothing.
    expect(lightNames.length).toBeGreaterThan(40);
    expect([...dark.keys()].filter(switching).sort()).toEqual(lightNames);
    const changed = lightNames.filter((name) => light.get(name) !== dark.get(name));
    // Only the fixed white and black stay as they are.
    expect(lightNames.filter((name) => !changed.includes(name))).toEqual(['--color-black', '--color-white']);
  });

  it('has the accent, the roles and a fg, bg and dot colour for every application status', () => {
    for (const name of [
      '--color-terra-500',
      '--color-surface',
      '--color-surface-raised',
      '--color-border',
      '--color-muted',
      '--color-overlay',
      '--color-danger',
    ]) {
      expect(light.has(name), name).toBe(true);
    }
    for (const name of ['--font-body', '--font-display', '--font-mono', '--radius-md', '--shadow-md', '--text-base']) {
      expect(light.has(name), name).toBe(true);
    }
    for (const status of APPLICATION_STATUSES) {
      for (const part of ['fg', 'bg', 'dot']) {
        expect(light.get(`--status-${status}-${part}`), `${status}-${part}`).toMatch(/^#[0-9a-f]{6}$/);
        expect(dark.get(`--status-${status}-${part}`), `${status}-${part}`).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  it('keeps Chinese on the system faces after the bundled Latin ones', () => {
    expect(light.get('--font-body')).toMatch(/^'Inter Variable', 'PingFang SC', 'Noto Sans CJK SC'/);
    expect(light.get('--font-display')).toMatch(/^'Fraunces Variable', 'PingFang SC', 'Noto Sans CJK SC'/);
    expect(light.get('--font-mono')).toMatch(/^'JetBrains Mono'/);
  });

  it.each(Object.entries(themes))('text meets WCAG AA (4.5:1) in the %s theme', (_name, tokens) => {
    // Pair names leave out the prefix. `ink` is found as `--color-ink`, while
    // `status-submitted-fg` falls through to the second lookup, `--status-submitted-fg`.
    const color = (name: string) => tokens.get(`--color-${name}`) ?? tokens.get(`--${name}`) ?? '';
    const pairs: [string, string][] = [
      ...TEXT_PAIRS,
      ...APPLICATION_STATUSES.flatMap((s): [string, string][] => [
        [`status-${s}-fg`, `status-${s}-bg`],
        [`status-${s}-fg`, 'surface'],
      ]),
    ];
    // Failing pairs are collected with their ratios instead of asserted one by one, so a single
    // run names every pair that is too faint.
    const failing = pairs
      .map(([fg, bg]) => ({ fg, bg, ratio: Math.round(contrast(color(fg), color(bg)) * 100) / 100 }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(failing).toEqual([]);
  });
});
