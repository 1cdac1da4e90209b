/*
 * Checks how variables from .env.local and .env reach an environment object, and how the text of
 * one such file is parsed. Each loading case writes its files into a new temporary folder and
 * hands over an object of its own instead of process.env. The loader changes that object in place,
 * so the tests look at it afterwards. A value already present wins, then .env.local, then .env.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFiles, parseEnvFile } from '../../../src/main/app/env';

function folderWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-env-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('environment files', () => {
  it.each([
    // [variable, in environment, in .env.local, in .env, expected]
    ['A', 'env', 'local', 'dot', 'env'],
    ['B', undefined, 'local', 'dot', 'local'],
    ['C', undefined, undefined, 'dot', 'dot'],
    ['D', 'env', undefined, 'dot', 'env'],
    ['E', '', 'local', undefined, ''],
    ['F', undefined, undefined, undefined, undefined],
  ])('%s: environment %s, .env.local %s, .env %s gives %s', (name, inEnv, inLocal, inDot, expected) => {
    const files: Record<string, string> = {};
    if (inLocal !== undefined) files['.env.local'] = `${name}=${inLocal}\n`;
    if (inDot !== undefined) files['.env'] = `${name}=${inDot}\n`;
    // An empty string counts as set: case E starts with '' and must keep it although .env.local
    // offers 'local'. Only undefined leaves the key out.
    const env: NodeJS.ProcessEnv = inEnv === undefined ? {} : { [name]: inEnv };
    loadEnvFiles(folderWith(files), env);
    expect(env[name]).toBe(expected);
  });

  it('skips missing files silently', () => {
    const env: NodeJS.ProcessEnv = {};
    expect(() => loadEnvFiles(path.join(os.tmpdir(), 'no-such-folder-orvo'), env)).not.toThrow();
    expect(env).toEqual({});
  });

  it('reads the usual file format', () => {
    // The lines are joined with CR LF, so a split on LF alone would leave a carriage return at the
    // line ends. A # ends an unquoted value but stays inside quotes, and a backslash with n
    // becomes a line break in double quotes.
    const parsed = parseEnvFile(
      [
        '# comment',
        '',
        'PLAIN=value # trailing comment',
        'export EXPORTED=yes',
        'DOUBLE="two words\\nnext"',
        "SINGLE='keep # this'",
        'EMPTY=',
        'URL=https://example.com/a?b=c',
        'not a line',
      ].join('\r\n'),
    );
    expect(Object.fromEntries(parsed)).toEqual({
      PLAIN: 'value',
      EXPORTED: 'yes',
      DOUBLE: 'two words\nnext',
      SINGLE: 'keep # this',
      EMPTY: '',
      URL: 'https://example.com/a?b=c',
    });
  });
});
