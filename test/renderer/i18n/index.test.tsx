/*
 * Checks the translation layer against the real English and Chinese tables, then through React
 * views. The tests share one i18n instance, so a language set by one test stays in force until
 * something switches it again. inLanguage does that switching for the direct lookups, while view
 * tests pass a language to renderWithProviders or rely on its English default. A small component,
 * CancelButton, reports its renders through a callback, which lets the later tests count them. The
 * last block covers the render helper itself: store resets, strict mode and the default language.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { describe, expect, it, vi } from 'vitest';
import {
  countedKey,
  currentLanguage,
  i18n,
  initI18n,
  updateUiLanguage,
  type UiLanguage,
} from '../../../src/renderer/i18n';
import { registerStoreReset, renderWithProviders } from '../../support/render';

/**
 * Values filled into the {{…}} placeholders of a text; an empty object goes with texts that have
 * none.
 */
type Values = Record<string, string | number>;

// [key, values, English, Chinese]
const VERBATIM: [string, Values, string, string][] = [
  ['common:appName', {}, 'Orvo', 'Orvo'],
  ['common:status.loadingWorkspace', {}, 'Loading workspace…', '正在加载工作区……'],
  ['common:update.available', { version: '1.4.0' }, 'Orvo 1.4.0 is available', 'Orvo 1.4.0 已发布'],
  ['common:actions.clear', {}, 'Clear', '清除'],
  ['sidebar:archive.studentNoThreads', { name: 'Ana' }, 'Ana doesn’t have any chats yet.', 'Ana 还没有任何对话'],
  ['sidebar:archive.studentTitle', { name: 'Ana' }, 'Archive Ana?', '将 Ana 移到归档?'],
  [
    'sidebar:archive.studentManyThreads',
    { name: 'Ana', count: 3 },
    'Ana’s 3 chats will tuck away with them.',
    'Ana 的 3 个对话会一起收起来',
  ],
  ['sidebar:archive.threadBodyPrefix', {}, '', ''],
  [
    'sidebar:archive.threadBodySuffix',
    {},
    ' will hide from the sidebar. The conversation stays on disk and you can bring it back any time.',
    ' 会从侧边栏隐藏。内容仍然留在本地，随时可以再找回来',
  ],
  [
    'sidebar:wiki.empty',
    {},
    'No wiki entries yet. Ask Orvo to save something: “Save this playbook to the wiki as essay-coaching.”',
    '知识库里还没有内容。可以让 Orvo 存点东西进来：“把这套方法存进知识库，命名为 essay-coaching。”',
  ],
  ['sidebar:startNewChatForStudent', { name: 'Ana' }, 'New chat with Ana', '与 Ana 开始新对话'],
  ['sidebar:newStudentDialog.title', {}, 'Who are you working with?', '这次要帮哪位学生?'],
  [
    'sidebar:newStudentDialog.helperWithName',
    { name: 'Ana' },
    'Orvo will set up a fresh workspace for Ana.',
    'Orvo 会为 Ana 准备一个新的工作区',
  ],
  ['sidebar:newStudentDialog.helperFallback', {}, 'this student', '这位学生'],
  ['search:noResults', { query: 'sop draft' }, 'No chats matched "sop draft".', '没有与“sop draft”匹配的对话'],
  ['search:palette.noMatches', { query: ' mit ' }, 'No matches for " mit ".', '没有找到与“ mit ”匹配的结果'],
  ['search:error', { message: 'Timed out' }, 'Could not search chats. Timed out', '搜索对话失败。Timed out'],
  ['search:palette.esc', {}, 'esc', 'esc'],
  ['topbar:studentFilesAria', { name: 'Ana' }, "Open Ana's files", '打开 Ana 的文件'],
  ['onboarding:headline.aria', {}, 'Orvo drafts. You steer.', 'Orvo 起草。你掌舵'],
  [
    'chat:attachment.fileContext',
    { name: 'cv.docx', path: '/Users/k/Ana/cv.docx' },
    '[Regarding file: cv.docx (path: /Users/k/Ana/cv.docx)]',
    '[关于文件:cv.docx(路径:/Users/k/Ana/cv.docx)]',
  ],
  ['chat:thinkingDuration', { seconds: 12 }, 'Thought for 12s', '思考了 12 秒'],
  ['chat:pendingComments.countOther', { count: 3 }, '3 comments queued', '已暂存 3 条批注'],
  ['chat:shell.studentHeadline', { studentName: 'Ana' }, 'Ready when Ana is.', 'Ana 准备好了'],
  ['chat:toolCall.runCommand', { command: 'ls -la' }, 'Ran `ls -la`', '运行了 `ls -la`'],
  ['chat:notification.responseCompleteBody', {}, 'Orvo finished a response.', 'Orvo 已经回复完了'],
  ['canvas:saveFailed', { error: 'disk full' }, 'Save failed: disk full', '保存失败：disk full'],
  [
    'canvas:richdoc.sheetTruncated',
    { rows: 500, cols: 40 },
    'Large sheet — showing first 500 rows × 40 cols. Open with default app for full content.',
    '表格较大，已截断显示前 500 行 × 40 列。完整内容请用默认程序打开',
  ],
  ['settings:general.instructionsCharCount', { count: 12, limit: 4000 }, '12 / 4000 characters', '12 / 4000 个字符'],
  ['settings:archived.unarchiveAria', { name: 'Ana' }, 'Unarchive Ana', '恢复Ana'],
  ['settings:preferences.languageOptions.en', {}, 'English', '英文'],
  ['settings:preferences.languageOptions.zhHans', {}, 'Chinese Simplified', '简体中文'],
  ['skills:detail.version', { version: '2.1' }, 'Version 2.1', '版本 2.1'],
  ['studentProfile:header.meta', { applications: 2, threads: 5 }, '2 applications · 5 chats', '2 个申请 · 5 段对话'],
  [
    'studentProfile:applications.confirmDeleteDescription',
    { school: 'MIT', program: 'EECS' },
    'This will permanently remove MIT — EECS.',
    '这会永久移除 MIT — EECS',
  ],
  ['studentProfile:datePicker.pickDate', {}, 'Pick a date', '选择日期'],
  ['connectors:dialog.error', { message: '' }, 'Could not connect: ', '无法连接：'],
  ['connectors:feishuDialog.error', { message: 'denied' }, 'Couldn’t connect: denied', '连接失败：denied'],
  ['connectors:status.connectedAs', { email: 'ana@163.com' }, 'Connected as ana@163.com', '已连接：ana@163.com'],
  ['connectors:feishu.name', {}, 'Feishu / Lark', '飞书 / Lark'],
];

/**
 * The switch runs inside act and is awaited, so mounted views have re-rendered in the new language
 * before the next assertion reads the screen.
 */
async function inLanguage(language: UiLanguage) {
  await act(() => updateUiLanguage(language));
}

describe('translation set-up', () => {
  // The first checks need the untouched state after import. The tests below leave Chinese in force
  // when they end, so this one has to run before them.
  it('is set up once, in English, when the module loads', async () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('en');
    expect(currentLanguage()).toBe('en');
    // The spy still calls through to the real init. It is there to prove that a second initI18n
    // hands back the same instance without initialising it again.
    const init = vi.spyOn(i18n, 'init');
    await inLanguage('zh-Hans');
    expect(initI18n()).toBe(i18n);
    expect(init).not.toHaveBeenCalled();
    // Still Chinese after the second initI18n call, so calling it late does not throw the user
    // back to English.
    expect(i18n.resolvedLanguage).toBe('zh-Hans');
    init.mockRestore();
  });

  // Each row is spread over the four parameters, and %s in the title takes only the key. A text
  // changed in the tables therefore fails under its own key.
  it.each(VERBATIM)('%s reads as given in both languages', async (key, values, english, chinese) => {
    await inLanguage('en');
    expect(i18n.t(key, values)).toBe(english);
    await inLanguage('zh-Hans');
    // Whole strings are compared, including blanks at the edges: the query ' mit ' must come out
    // as “ mit ” with both blanks kept.
    expect(i18n.t(key, values)).toBe(chinese);
  });

  it('chooses counted texts: the key for one, the plural text for every other count', async () => {
    await inLanguage('en');
    // Zero takes the plural in English, so 0, 1 and 7 give '0 results', '1 result' and '7
    // results'. The caller passes the bare key and the count; the library picks the form.
    expect([0, 1, 7].map((count) => i18n.t('search:resultCount', { count }))).toEqual([
      '0 results',
      '1 result',
      '7 results',
    ]);
    expect([1, 4, 0].map((count) => i18n.t('canvas:searchBar.matchCount', { count }))).toEqual([
      '1 match',
      '4 matches',
      '0 matches',
    ]);
    // Here the caller picks the key through countedKey, and ns names the namespace because the key
    // has no prefix. A count of 0 looks up 'palette.studentApplications_plural'.
    const palette = (count: number) =>
      i18n.t(countedKey('palette.studentApplications', count), { ns: 'search', count });
    expect([palette(1), palette(0), palette(3)]).toEqual(['1 application', '0 applications', '3 applications']);
    // One text serves every count where there is no pair.
    expect(i18n.t('search:metadata.messages', { count: 1 })).toBe('1 messages');

    await inLanguage('zh-Hans');
    // Reads the stored template without filling it in, which shows that the Chinese singular entry
    // already carries the count placeholder.
    expect(i18n.getResource('zh-Hans', 'search', 'resultCount')).toBe('{{count}} 条结果');
    expect([1, 7].map((count) => i18n.t('search:resultCount', { count }))).toEqual(['1 条结果', '7 条结果']);
    expect(i18n.t('canvas:searchBar.matchCount', { count: 1 })).toBe('1 处匹配');
    // The palette helper looks its text up at call time, so the same function now answers in
    // Chinese. Singular and plural read alike there.
    expect([palette(1), palette(0)]).toEqual(['1 个申请', '0 个申请']);
  });

  it('falls back from Chinese to English, then to the caller’s default', async () => {
    // The key is added to English alone, so the Chinese lookup below misses and has to go on to
    // the fallback language.
    i18n.addResource('en', 'common', 'probe.englishOnly', 'Only in English for {{name}}');
    await inLanguage('zh-Hans');
    expect(i18n.t('common:probe.englishOnly', { name: 'Ana' })).toBe('Only in English for Ana');
    // With the key in neither language the caller's default is used, and its placeholders are
    // filled in like those of a table text.
    expect(i18n.t('common:probe.nowhere', { defaultValue: 'Default for {{name}}', name: 'Ana' })).toBe(
      'Default for Ana',
    );
    // The chats tab's texts that the tables leave out stay English in both languages.
    for (const language of ['en', 'zh-Hans'] as const) {
      await inLanguage(language);
      expect(i18n.t('studentProfile:threadsTab.empty', { defaultValue: 'No threads yet.' })).toBe('No threads yet.');
      expect(i18n.t('studentProfile:threadsTab.loading', { defaultValue: 'Loading threads…' })).toBe(
        'Loading threads…',
      );
      expect(i18n.t('studentProfile:threadsTab.noMessages', { defaultValue: 'No messages yet.' })).toBe(
        'No messages yet.',
      );
      // The default is a single text, so a count of 1 still reads '1 messages'.
      expect(i18n.t('studentProfile:threadsTab.messageCount', { defaultValue: '{{count}} messages', count: 1 })).toBe(
        '1 messages',
      );
    }
  });
});

/**
 * Calls onRender in the render body, so the callback counts renders rather than commits. It loads
 * two namespaces: the button uses a key without a prefix, the span one with a prefix.
 */
function CancelButton({ onRender }: { onRender?: () => void }) {
  const { t } = useTranslation(['common', 'studentProfile']);
  onRender?.();
  return (
    <div>
      <button type="button">{t('actions.cancel')}</button>
      <span>{t('studentProfile:datePicker.pickDate')}</span>
    </div>
  );
}

describe('views', () => {
  it('re-render on a language change, and not at all when switching to the language in force', async () => {
    const onRender = vi.fn();
    renderWithProviders(<CancelButton onRender={onRender} />);
    expect(screen.getByRole('button')).toHaveTextContent(/^Cancel$/);
    // The count so far is taken as a baseline instead of a fixed number, because strict mode
    // already renders more than once on mount.
    const settled = onRender.mock.calls.length;

    // English is in force already, so this call must not cause a render.
    await inLanguage('en');
    expect(onRender).toHaveBeenCalledTimes(settled);

    await inLanguage('zh-Hans');
    expect(screen.getByRole('button')).toHaveTextContent(/^取消$/);
    expect(screen.getByText('选择日期')).toBeInTheDocument();
    const afterSwitch = onRender.mock.calls.length;
    // Only an increase is required; how many renders one switch takes is left open.
    expect(afterSwitch).toBeGreaterThan(settled);

    await inLanguage('zh-Hans');
    expect(onRender).toHaveBeenCalledTimes(afterSwitch);
  });

  it('look up unprefixed keys in the first namespace they name', () => {
    // 'actions.cancel' has no prefix and must be found in 'common', the first namespace in the
    // component's list, even though 'studentProfile' is listed too.
    renderWithProviders(<CancelButton />, { language: 'zh-Hans' });
    expect(screen.getByRole('button')).toHaveTextContent(/^取消$/);
  });

  it.each([
    ['en', 'New chat with <b>Ana & Bo</b>', 'Unarchive <b>Ana & Bo</b>'],
    ['zh-Hans', '与 <b>Ana & Bo</b> 开始新对话', '恢复<b>Ana & Bo</b>'],
  ] as const)('show a name holding markup characters as typed (%s)', (language, line, aria) => {
    // The name goes once into element text and once into an attribute. React escapes both on
    // output, so a translation that escaped as well would show '&lt;b&gt;' to the user.
    function Row() {
      const { t } = useTranslation('sidebar');
      const name = '<b>Ana & Bo</b>';
      return (
        <p>
          <span data-testid="line">{t('startNewChatForStudent', { name })}</span>
          <button type="button" aria-label={t('settings:archived.unarchiveAria', { name })} />
        </p>
      );
    }
    const { container } = renderWithProviders(<Row />, { language });
    expect(screen.getByTestId('line').textContent).toBe(line);
    expect(screen.getByRole('button', { name: aria })).toBeInTheDocument();
    // No b element may exist: the name has to stay text and never be parsed as markup.
    expect(container.querySelector('b')).toBeNull();
  });
});

describe('renderWithProviders', () => {
  it('resets registered stores before each render and renders in strict mode', () => {
    const reset = vi.fn();
    // Registering returns the function that undoes it, which is called further down so that this
    // reset does not run for later renders.
    const unregister = registerStoreReset(reset);
    const onRender = vi.fn();
    renderWithProviders(<CancelButton onRender={onRender} />);
    expect(reset).toHaveBeenCalledTimes(1);
    // Strict mode renders every component twice on mount.
    expect(onRender).toHaveBeenCalledTimes(2);
    // A second render brings the total to two, one reset for each render and not one for each
    // strict-mode pass.
    renderWithProviders(<CancelButton />, { language: 'zh-Hans' });
    expect(reset).toHaveBeenCalledTimes(2);
    unregister();
    renderWithProviders(<CancelButton />);
    // The third render comes after unregistering, so the total stays at two.
    expect(reset).toHaveBeenCalledTimes(2);
    // The render before the last asked for Chinese. A render without a language option has to go
    // back to English instead of keeping it.
    expect(currentLanguage()).toBe('en');
  });
});
