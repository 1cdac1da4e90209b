/*
 * Renders OpenWithList over a fake bridge and compares what it draws, what it asks for and what it
 * logs. A fresh bridge, a silenced console.warn and a Linux platform are set before each test, so
 * a test states only what differs. Replies are scripted before rendering, or held back and
 * released by hand where the moment of an answer matters. Rows are mostly compared as the words a
 * reader gets, with icons left out and the divider drawn as a dash.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { UiLanguage } from '../../../src/renderer/i18n';
import { OpenWithList } from '../../../src/renderer/workspace/OpenWithList';
import type { OpenWithApp } from '../../../src/shared/files';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { eventually } from '../../support/eventually';
import { renderWithProviders } from '../../support/render';

const CV = '/s/ana/cv.pdf';
const ESSAY = '/s/ana/essay.docx';
const OPEN_DEFAULT = 'Open with default app';
const LOADING = 'Loading apps…';

/**
 * Overrides are spread last, so they win over the defaults. The path follows the name:
 * app('Preview') sits at /Applications/Preview.app, which the launch tests expect back as the
 * first argument.
 */
const app = (name: string, fields: Partial<OpenWithApp> = {}): OpenWithApp => ({
  path: `/Applications/${name}.app`,
  name,
  isDefault: false,
  iconDataUrl: null,
  ...fields,
});

let fake: FakeApi;
let warn: MockInstance<typeof console.warn>;

/**
 * Replaces the getter until afterEach restores it. A later call in the same test overrides the
 * value set in beforeEach, and the tests make it before rendering.
 */
function onPlatform(name: string) {
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(name);
}

beforeEach(() => {
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  // Keeps expected failures out of the test output while recording them, so that tests can check
  // both the logged text and the absence of any warning.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  onPlatform('Linux x86_64');
});

afterEach(() => {
  // Puts back console.warn and navigator.platform. The bridge on window is a plain property rather
  // than a mock, so it has to be removed separately.
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'api');
});

/** The text a reader gets from one element: visible words only, icons left out. */
function readable(element: Element): string {
  const words: string[] = [];
  const walk = (node: Node) => {
    // Returning before the children are walked drops the whole hidden subtree. An application
    // without an icon therefore reads "Preview", not "P Preview".
    if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
    if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) words.push(node.textContent.trim());
    node.childNodes.forEach(walk);
  };
  walk(element);
  // Each text node is trimmed and joined with one space, so a name and its badge in separate
  // elements read "Preview default".
  return words.join(' ');
}

/** What the list draws, top to bottom: each row or text as read, a divider as "—". */
function drawn(container: HTMLElement): string[] {
  // Only direct children of the container count. An element wrapped around all the rows would turn
  // the whole list into a single entry.
  return [...container.children].map((element) =>
    element.getAttribute('role') === 'separator' ? '—' : readable(element),
  );
}

/** Answers to `list` that wait, one per file, until the test gives them. */
function holdLists() {
  const held = new Map<string, { promise: Promise<OpenWithApp[]>; resolve: (list: OpenWithApp[]) => void }>();
  // Creates the held promise on first mention, whether the component asks first or the test
  // answers first. Repeated requests for one path share the same promise.
  const entry = (path: string) => {
    let found = held.get(path);
    if (!found) {
      let resolve!: (list: OpenWithApp[]) => void;
      // The promise executor runs synchronously, so resolve is already assigned when the entry is
      // built on the next line.
      const promise = new Promise<OpenWithApp[]>((settle) => (resolve = settle));
      found = { promise, resolve };
      held.set(path, found);
    }
    return found;
  };
  fake.reply('openWith.list', (path) => entry(path).promise);
  return {
    asked: (path: string) => eventually(() => expect(fake.callsOf('openWith.list')).toContainEqual([path])),
    // The async act lets the promise's followers and React's updates finish, so callers can
    // compare the drawn rows straight after this without polling.
    answer: (path: string, list: OpenWithApp[]) => act(async () => entry(path).resolve(list)),
  };
}

/**
 * Hands back onLaunched along with the render result, so a test that passes none can still check
 * the default mock.
 */
function show(filePath = CV, options: { onLaunched?: () => void; language?: UiLanguage } = {}) {
  const onLaunched = options.onLaunched ?? vi.fn();
  const view = renderWithProviders(<OpenWithList filePath={filePath} onLaunched={onLaunched} />, {
    language: options.language,
  });
  return { ...view, onLaunched };
}

describe('the rows', () => {
  // Columns are the label, the script for the bridge, the rows expected in the end, and the logged
  // reason, with null meaning that nothing may be logged.
  it.each<[string, (fake: FakeApi) => void, string[], string | null]>([
    [
      'the applications in the order answered, after a divider',
      (f) => f.reply('openWith.list', [app('TextEdit'), app('Adobe Acrobat'), app('Preview')]),
      [OPEN_DEFAULT, 'Show in folder', '—', 'TextEdit', 'Adobe Acrobat', 'Preview'],
      null,
    ],
    [
      'nothing after the two rows for an empty list, not even a divider',
      (f) => f.reply('openWith.list', []),
      [OPEN_DEFAULT, 'Show in folder'],
      null,
    ],
    [
      'the two rows only when the list fails, which is logged',
      (f) => f.reject('openWith.list', 'helper crashed'),
      [OPEN_DEFAULT, 'Show in folder'],
      'helper crashed',
    ],
  ])('shows %s', async (_label, script, rows, warning) => {
    script(fake);
    const { container } = show();
    // Polls because the loading text is drawn first; the expected rows appear only once the answer
    // or failure has been handled.
    await eventually(() => expect(drawn(container)).toEqual(rows));
    expect(new Set(fake.callsOf('openWith.list'))).toEqual(new Set([[CV]]));
    if (warning === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith('[open-with] list failed:', warning);
  });

  it('without a bridge shows the two rows and logs the missing bridge', async () => {
    // Undoes the setup from beforeEach before the component mounts. The missing bridge is then
    // reported with the same prefix as a failed request.
    Reflect.deleteProperty(window, 'api');
    const { container } = show();
    await eventually(() => expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder']));
    expect(warn).toHaveBeenCalledWith('[open-with] list failed:', 'no bridge');
  });
});

describe('while the list is on its way', () => {
  it('shows "Loading apps…" until the answer arrives, and again for the next file', async () => {
    const lists = holdLists();
    const { container, rerender } = show(CV);
    await lists.asked(CV);
    expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder', '—', LOADING]);
    await lists.answer(CV, [app('Preview')]);
    expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder', '—', 'Preview']);

    rerender(<OpenWithList filePath={ESSAY} />);
    // Checked with no wait after the rerender: the previous file's "Preview" must already be gone,
    // or it could be clicked for the wrong file.
    expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder', '—', LOADING]);
    await lists.asked(ESSAY);
    await lists.answer(ESSAY, []);
    // An empty answer removes the divider together with the loading text.
    expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder']);
  });

  it.each(['after', 'before'] as const)(
    'drops the answer for the previous file when it arrives %s the current file’s',
    async (when) => {
      const lists = holdLists();
      const { container, rerender } = show(CV);
      await lists.asked(CV);
      rerender(<OpenWithList filePath={ESSAY} />);
      await lists.asked(ESSAY);
      // A late answer for CV must not replace "Pages". An early one must neither show "Preview"
      // nor end the loading state, which still belongs to ESSAY.
      if (when === 'after') {
        await lists.answer(ESSAY, [app('Pages')]);
        await lists.answer(CV, [app('Preview')]);
      } else {
        await lists.answer(CV, [app('Preview')]);
        expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder', '—', LOADING]);
        await lists.answer(ESSAY, [app('Pages')]);
      }
      expect(drawn(container)).toEqual([OPEN_DEFAULT, 'Show in folder', '—', 'Pages']);
    },
  );
});

describe('choosing a row', () => {
  const PREVIEW = app('Preview');

  // The last column is the exact argument list: opening with the default passes only the file,
  // while launching passes the application's path first and the file second.
  it.each<[string, 'openWith.openDefault' | 'openWith.launch', 'resolves' | 'rejects', unknown[]]>([
    [OPEN_DEFAULT, 'openWith.openDefault', 'resolves', [CV]],
    [OPEN_DEFAULT, 'openWith.openDefault', 'rejects', [CV]],
    [PREVIEW.name, 'openWith.launch', 'resolves', [PREVIEW.path, CV]],
    [PREVIEW.name, 'openWith.launch', 'rejects', [PREVIEW.path, CV]],
  ])('"%s" asks %s and, once the request %s, calls onLaunched', async (row, method, outcome, args) => {
    fake.reply('openWith.list', [PREVIEW]);
    // Holding the request open creates the gap in which the test can see that onLaunched has not
    // been called yet.
    const request = fake.defer(method);
    const { onLaunched } = show();
    // The application row exists only after the list is answered, hence the waiting query. The
    // string must match the whole accessible name.
    await userEvent.setup().click(await screen.findByRole('button', { name: row }));
    expect(await request.called).toEqual(args);
    expect(onLaunched).not.toHaveBeenCalled();

    await act(async () =>
      outcome === 'resolves' ? request.resolve(undefined) : request.reject('No application can open it'),
    );
    // Expected for both outcomes: a failed request is logged, yet still ends in exactly one
    // onLaunched call.
    await eventually(() => expect(onLaunched).toHaveBeenCalledTimes(1));
    // The log names the part after the dot, so 'openWith.launch' gives "[open-with] launch
    // failed:".
    if (outcome === 'resolves') expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith(`[open-with] ${method.split('.')[1]} failed:`, 'No application can open it');
  });

  it('the reveal row calls onLaunched at once, before its request settles, and only logs a failure', async () => {
    fake.reply('openWith.list', []);
    const reveal = fake.defer('openWith.revealInFinder');
    const { onLaunched } = show();
    // No waiting query is needed, since this row is drawn from the first render and does not
    // depend on the list.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Show in folder' }));
    expect(onLaunched).toHaveBeenCalledTimes(1);
    expect(await reveal.called).toEqual([CV]);

    await act(async () => reveal.reject('Outside the workspace'));
    await eventually(() =>
      expect(warn).toHaveBeenCalledWith('[open-with] revealInFinder failed:', 'Outside the workspace'),
    );
    // Still one call after the rejection, so settling the request does not report the launch a
    // second time.
    expect(onLaunched).toHaveBeenCalledTimes(1);
  });
});

describe('the reveal row', () => {
  // An empty platform and "iPhone" get the general folder wording, as Linux does; Win32 and Win64
  // both count as Windows.
  it.each<[string, UiLanguage, string]>([
    ['MacIntel', 'en', 'Reveal in Finder'],
    ['Win32', 'en', 'Show in File Explorer'],
    ['Linux x86_64', 'en', 'Show in folder'],
    ['', 'en', 'Show in folder'],
    ['iPhone', 'en', 'Show in folder'],
    ['MacIntel', 'zh-Hans', '在访达中显示'],
    ['Win64', 'zh-Hans', '在文件资源管理器中显示'],
    ['Linux aarch64', 'zh-Hans', '在文件夹中显示'],
  ])('on platform %j in %s reads %j', async (platform, language, label) => {
    onPlatform(platform);
    fake.reply('openWith.list', []);
    const { container } = show(CV, { language });
    // Two entries mean that the loading text and its divider are gone, leaving the reveal row at
    // index 1.
    await eventually(() => expect(drawn(container)).toHaveLength(2));
    expect(drawn(container)[1]).toBe(label);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });
});

describe('an application row', () => {
  // Anchored only at the start, so a badge after the name would still match. The name goes into
  // the pattern unescaped, so it must hold no regex metacharacters such as "+" or "(".
  const rowOf = async (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`, 'u') });

  // The tile is the first whole character in upper case. "𝔸" and "🦊" each take two UTF-16 units,
  // so cutting the name at one unit would leave half a character.
  it.each<[string, string]>([
    ['preview', 'P'],
    ['Äpfel Viewer', 'Ä'],
    ['微信', '微'],
    ['𝔸ffinity Publisher', '𝔸'],
    ['🦊 Fox Reader', '🦊'],
  ])('without an icon, %j shows the tile %j', async (name, initial) => {
    fake.reply('openWith.list', [app(name)]);
    show();
    const row = await rowOf(name);
    const icon = row.querySelector('[aria-hidden="true"]');
    expect(icon?.textContent).toBe(initial);
    expect(row.querySelector('img')).toBeNull();
  });

  it('with an icon shows it as an image with an empty alternative text, and no tile', async () => {
    const icon = 'data:image/png;base64,iVBORw0KGgo=';
    fake.reply('openWith.list', [app('Preview', { iconDataUrl: icon })]);
    show();
    const row = await rowOf('Preview');
    // An image with an empty alt has the presentation role, and the hidden option lets the query
    // reach elements kept out of the accessibility tree.
    const image = within(row).getByRole('presentation', { hidden: true });
    expect(image).toHaveAttribute('src', icon);
    expect(image).toHaveAttribute('alt', '');
    // The hidden element must exist and hold no letter; if it were absent, the result would be
    // undefined and fail the comparison.
    expect(row.querySelector('[aria-hidden="true"]')?.textContent).toBe('');
  });

  it.each<[UiLanguage, string]>([
    ['en', 'default'],
    ['zh-Hans', '默认'],
  ])('in %s marks only the default application with %j after its name', async (language, badge) => {
    fake.reply('openWith.list', [app('Pages'), app('Preview', { isDefault: true }), app('TextEdit')]);
    const { container } = show(CV, { language });
    // Skips the default row, the reveal row and the divider, leaving the applications alone.
    await eventually(() => expect(drawn(container).slice(3)).toEqual(['Pages', `Preview ${badge}`, 'TextEdit']));
  });
});
