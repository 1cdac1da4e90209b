/*
 * Checks the text tables as data, without rendering anything. The nested trees of both languages
 * are flattened once into maps from "namespace:path" to text, and most tests compare those two
 * maps for size, order, placeholders and punctuation. ADDED_KEYS is kept apart from the original
 * tables, so the fixed totals stay valid when keys are added through that list. The last block
 * looks at what buildLocaleResources derives from the modules and at the key choice in countedKey.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDED_KEYS,
  buildLocaleResources,
  countedKey,
  namespaceModules,
  namespaces,
  supportedLngs,
  type TextTree,
} from '../../../src/renderer/i18n';

// Keys per namespace as the text tables define them; keys added later come from ADDED_KEYS.
const TABLE_COUNTS = {
  common: 38,
  settings: 52,
  sidebar: 104,
  search: 31,
  topbar: 12,
  chat: 101,
  canvas: 87,
  skills: 30,
  studentProfile: 70,
  onboarding: 17,
  connectors: 48,
} as const;

/**
 * The closed list of names a placeholder may use. A text with a new name fails the placeholder
 * test until the name is added here.
 */
const PLACEHOLDER_NAMES = new Set(
  'version count limit name message query studentName seconds path command pattern url op error type current total rows cols applications threads percent school program label email brand'.split(
    ' ',
  ),
);

/**
 * Flattens a tree depth first, keeping the order in which keys were written, and carries the path
 * along in the prefix. For example { status: { connectedAs: 'x' } } gives [['status.connectedAs',
 * 'x']].
 */
function leaves(tree: TextTree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([segment, value]) =>
    typeof value === 'string' ? [[prefix + segment, value] as [string, string]] : leaves(value, `${prefix}${segment}.`),
  );
}

/** Every key of one language as "namespace:path", in module order. */
function allTexts(lng: 'en' | 'zh-Hans'): Map<string, string> {
  // The namespace prefix keeps equal paths of different namespaces apart; without it a later one
  // would overwrite an earlier one in the map.
  return new Map(
    namespaces.flatMap((ns) => leaves(namespaceModules[ns][lng]).map(([p, v]) => [`${ns}:${p}`, v] as const)),
  );
}

/** Inner nodes too, so a group in one branch and a text in the other shows up. */
function shape(tree: TextTree): unknown {
  // A text becomes its key and a group becomes a pair of key and children, so { a: 'x', b: { c:
  // 'y' } } gives ['a', ['b', ['c']]]. The texts themselves drop out, which makes two languages
  // comparable.
  return Object.entries(tree).map(([k, v]) => (typeof v === 'string' ? k : [k, shape(v)]));
}

/**
 * Sorted because word order differs between languages: '{{rows}} × {{cols}}' gives ['cols',
 * 'rows'] whichever comes first. Repeats are kept, so a placeholder used twice must be used twice
 * in both languages.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

const en = allTexts('en');
const zh = allTexts('zh-Hans');
const added = new Set<string>(ADDED_KEYS);

describe('namespace modules', () => {
  it('hold every key of the tables plus the added ones, per namespace and language', () => {
    // Arrays are compared in order, so the namespaces must also be listed in the same order as the
    // counts above.
    expect(namespaces).toEqual(Object.keys(TABLE_COUNTS));
    for (const ns of namespaces) {
      // Added keys are told apart by their namespace prefix and raise the expected count of that
      // namespace alone.
      const extra = ADDED_KEYS.filter((k) => k.startsWith(`${ns}:`)).length;
      for (const lng of supportedLngs) {
        expect(leaves(namespaceModules[ns][lng]).length, `${ns} ${lng}`).toBe(TABLE_COUNTS[ns] + extra);
      }
    }
    // 590 is the sum of the counts in TABLE_COUNTS, so a change to one of them has to be carried
    // over here.
    expect([...en.keys()].filter((k) => !added.has(k))).toHaveLength(590);
    for (const key of ADDED_KEYS) {
      // Truthy rules out both a missing key and an empty text, in each language.
      expect(en.get(key), key).toBeTruthy();
      expect(zh.get(key), key).toBeTruthy();
    }
    expect(en.get('settings:saveFailed')).toBe('Could not save this setting: {{message}}');
  });

  it('keep the same tree, order and placeholders in both languages', () => {
    for (const ns of namespaces) {
      expect(shape(namespaceModules[ns]['zh-Hans']), ns).toEqual(shape(namespaceModules[ns].en));
    }
    // Spreading the map keys keeps insertion order, so this fails on a moved key as well as on a
    // missing one.
    expect([...zh.keys()]).toEqual([...en.keys()]);
    for (const [key, text] of en) {
      expect(placeholders(zh.get(key)!), key).toEqual(placeholders(text));
      for (const name of placeholders(text)) expect(PLACEHOLDER_NAMES, `${key} uses ${name}`).toContain(name);
    }
    // Added keys are left out so that the fixed number below does not shift when one with a
    // placeholder joins the list.
    const withPlaceholders = [...en].filter(([key, text]) => !added.has(key) && placeholders(text).length > 0);
    expect(withPlaceholders).toHaveLength(67);
  });

  it('give the same text in both languages only for the four shared values', () => {
    // A text that is equal in both languages usually means a missing translation, so the permitted
    // ones are listed by key. A new shared value has to be entered there.
    const same = [...en].filter(([key, text]) => zh.get(key) === text).map(([key]) => key);
    expect(same.sort()).toEqual(
      [
        'common:appName',
        'connectors:dialog.emailPlaceholder',
        'search:palette.esc',
        'sidebar:archive.threadBodyPrefix',
      ].sort(),
    );
    expect(en.get('sidebar:archive.threadBodyPrefix')).toBe('');
    expect(en.get('connectors:dialog.emailPlaceholder')).toMatch(/^[\w.]+@163\.com$/);
  });

  it('leave out the chats-tab texts that always show their English defaults', () => {
    for (const key of ['loading', 'empty', 'noMessages', 'messageCount']) {
      for (const lng of supportedLngs) {
        // Looks at the built resources as well as the flattened tables, because a key supplied at
        // either stage would replace the default text given by the caller.
        const threadsTab = buildLocaleResources(lng).studentProfile.threadsTab as TextTree;
        expect(threadsTab, `${lng} ${key}`).not.toHaveProperty(key);
      }
      expect(en.has(`studentProfile:threadsTab.${key}`)).toBe(false);
    }
  });

  it('write Chinese with full-width punctuation, blanks around Latin and placeholders, no closing full stop', () => {
    // Texts given word for word keep their own punctuation.
    const givenAsIs = new Set([
      'sidebar:archive.studentTitle',
      'sidebar:newStudentDialog.title',
      'chat:attachment.fileContext',
      'onboarding:features.human.detail',
      'settings:archived.unarchiveAria',
    ]);
    // The backslashes are doubled because the class is a plain string that goes through the RegExp
    // constructor.
    const cjk = '[\\u4e00-\\u9fff]';
    // Finds a Chinese character that touches a Latin letter, digit, brace or backtick on either
    // side. '版本{{version}}' matches at '本{', while '版本 {{version}}' does not.
    const tight = new RegExp(`${cjk}[A-Za-z0-9{\`]|[A-Za-z0-9}\`]${cjk}`);
    const offenders = [...zh].filter(
      ([key, text]) => !givenAsIs.has(key) && (/[,?!;:()]/.test(text) || tight.test(text) || text.endsWith('。')),
    );
    // Comparing the entries with an empty list, rather than checking a length, makes a failure
    // print each offending key with its text.
    expect(offenders).toEqual([]);
    // The glossary words show up where the English names the thing.
    expect(zh.get('studentProfile:applications.status.shortlisted')).toBe('备选');
    expect(zh.get('sidebar:wiki.label')).toBe('知识库');
    expect(zh.get('connectors:page.title')).toBe('连接器');
    expect(zh.get('connectors:dialog.authCodeLabel')).toContain('授权码');
  });
});

describe('buildLocaleResources', () => {
  it('gives all eleven namespaces and adds the library forms beside each counted pair', () => {
    const res = buildLocaleResources('en');
    expect(Object.keys(res)).toEqual(namespaces);
    const search = res.search as TextTree & { palette: TextTree };
    expect(search).toMatchObject({
      resultCount: '{{count}} result',
      resultCount_plural: '{{count}} results',
      resultCount_one: '{{count}} result',
      resultCount_other: '{{count}} results',
    });
    expect(search.palette).toMatchObject({
      studentApplications_one: '{{count}} application',
      studentApplications_other: '{{count}} applications',
    });
    expect((res.canvas.searchBar as TextTree).matchCount_other).toBe('{{count}} matches');
    // Only the three pairs get library forms; the modules themselves stay as written.
    const libraryForms = leaves(res.search)
      .concat(leaves(res.canvas))
      .filter(([p]) => /_(one|other)$/.test(p));
    // Two forms for each of three pairs: resultCount and palette.studentApplications in search,
    // searchBar.matchCount in canvas. The pattern is tied to the end of the path and does not
    // count the _plural keys.
    expect(libraryForms).toHaveLength(6);
    // The derived forms must go into a copy. Written back into the module, they would upset the
    // key counts tested above.
    expect(namespaceModules.search.en).not.toHaveProperty('resultCount_one');
    expect((buildLocaleResources('zh-Hans').search as TextTree).resultCount_one).toBe('{{count}} 条结果');
  });

  it('picks the key for exactly one and the plural key for every other count', () => {
    expect(countedKey('palette.studentApplications', 1)).toBe('palette.studentApplications');
    for (const n of [0, 2, 7])
      expect(countedKey('palette.studentApplications', n)).toBe('palette.studentApplications_plural');
  });
});
