// Set-up speaks only when something is wrong: every locked dependency runs on the Node the project
// names, exactly the packages with install scripts are approved, and CI fails on npm's warnings.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repository, without types
import { installProblems } from '../../scripts/check-install-output.mjs';

const repo = path.resolve(__dirname, '..', '..');
const manifest = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8'));
const lock = JSON.parse(fs.readFileSync(path.join(repo, 'package-lock.json'), 'utf8'));
/**
 * The lock file describes the project itself under the empty key, so dropping that key leaves the
 * dependencies.
 */
const locked = Object.entries(
  lock.packages as Record<string, { engines?: unknown; hasInstallScript?: boolean }>,
).filter(([key]) => key !== '');
const nameOf = (key: string) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('the locked dependencies', () => {
  // The lowest version the range admits: '>=22.1' would give 22.1.0.
  const lowest = semver.minVersion(manifest.engines.node)!.version;

  it.each([lowest, process.version])('all accept Node %s', (node) => {
    const refusing = locked.flatMap(([key, entry]) => {
      const range = (entry.engines as { node?: unknown } | undefined)?.node;
      // A dependency that states no Node range counts as accepting. The range is put beside the
      // name so that a failed comparison shows what was refused.
      return typeof range === 'string' && !semver.satisfies(node, range) ? [`${nameOf(key)} (${range})`] : [];
    });
    expect(refusing).toEqual([]);
  });

  it('approve the install scripts of exactly the packages that have one', () => {
    // One package can be locked at several paths, so the Set keeps its name once.
    const withScripts = [
      ...new Set(locked.filter(([, entry]) => entry.hasInstallScript).map(([key]) => nameOf(key))),
    ].sort();
    expect(withScripts).toEqual(['@parcel/watcher', 'better-sqlite3', 'esbuild']);
    // The comparison works both ways: a package with a script but no approval fails, and so does
    // an approval for a package without a script or with a value other than true.
    expect(Object.entries(manifest.allowScripts).sort()).toEqual(withScripts.map((name) => [name, true]));
  });
});

describe("CI's check of what npm ci printed", () => {
  it.each([
    ['a quiet install', 'added 567 packages in 1m\n', []],
    [
      'an engine warning',
      "npm warn EBADENGINE Unsupported engine {\nnpm warn EBADENGINE   package: 'nanoid@6.0.2',\n\nadded 567 packages in 1m\n",
      ['a dependency does not support this Node version (EBADENGINE)'],
    ],
    [
      'unapproved install scripts',
      'added 567 packages in 1m\nnpm warn install-scripts 3 packages have install scripts not yet covered by allowScripts:\n',
      ['install scripts that package.json does not approve (allowScripts)'],
    ],
  ])('%s', (_case, output, expected) => {
    expect(installProblems(output).map((problem: { what: string }) => problem.what)).toEqual(expected);
  });
});
