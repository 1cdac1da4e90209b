// The external-resource guard and the preview pane in Chromium through the view harness: the table
// of references, the HTML sanitiser, large text files in the pane and its editor, and screenshots of
// the pane in both languages and themes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { harnessUrl, openHarness, settleAnimations, stopHarness } from '../support/harness';
import { saveScreenshot, type ScreenshotLanguage, type ScreenshotTheme } from '../support/screenshots';
import { makePdf, manyPages } from '../support/viewer-fixtures';

let browser: Browser;
/**
 * Known once the harness has an address. The request filter and the expected values of the table
 * both depend on it, so it is set before any test runs.
 */
let origin: string;

beforeAll(async () => {
  browser = await launchBrowser();
  origin = new URL(await harnessUrl()).origin;
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await stopHarness();
});

/**
 * Opens a page that can reach just the harness. Each call has its own context and its own list of
 * refused addresses, and the caller closes the context.
 */
async function watched(
  width = 1100,
  height = 800,
): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } });
  const outside: string[] = [];
  // The route is set on the context before the page is created, so the first request already
  // passes through it.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // Addresses with the data: and blob: schemes carry or point to content already in the browser
    // and don't count as outside. Anything else is noted and then aborted, so a test failure never
    // depends on the network.
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return { context, page: await context.newPage(), outside };
}

/** [markup put in the guarded host, selector, attribute, what it holds after the guard]; an emptied url() names nothing. */
type Case = [markup: string, selector: string, attribute: string, expected: string];

/**
 * The table is built when the module loads, before the harness address is known. This marker holds
 * its place and is replaced just before use.
 */
const SELF = '__SELF__';
/**
 * The addresses cover spellings a plain prefix check would miss: no scheme, capitals, backslashes,
 * a leading blank, and control characters inside the scheme. A blanked attribute stays on the
 * element as an empty string. A srcset is emptied whole if one candidate is outside, so a.png at
 * 1x goes too when b.png comes from elsewhere. Web links on anchors stay, because they load
 * nothing until clicked.
 */
const CASES: Case[] = [
  ['<img src="//cdn.example.com/a.png">', 'img', 'src', ''],
  ['<img src="https://cdn.example.com/a.png">', 'img', 'src', ''],
  ['<img src="HTTPS://CDN.EXAMPLE.COM/a.png">', 'img', 'src', ''],
  ['<img src="https:host/a.png">', 'img', 'src', ''],
  ['<img src="\\\\host\\share\\a.png">', 'img', 'src', ''],
  ['<img src="/\\host/a.png">', 'img', 'src', ''],
  ['<img src=" http://x.example/a.png">', 'img', 'src', ''],
  ['<img src="data:image/png;base64,iVBORw0KGgo=">', 'img', 'src', 'data:image/png;base64,iVBORw0KGgo='],
  ['<img src="blob:__SELF__/1234">', 'img', 'src', 'blob:__SELF__/1234'],
  ['<img src="__SELF__/local.png">', 'img', 'src', '__SELF__/local.png'],
  ['<img src="media/local.png">', 'img', 'src', 'media/local.png'],
  ['<img srcset="a.png 1x, https://cdn.example.com/b.png 2x, c.png 3x">', 'img', 'srcset', ''],
  ['<img srcset="a.png 1x, c.png 2x">', 'img', 'srcset', 'a.png 1x, c.png 2x'],
  ['<video poster="https://cdn.example.com/p.jpg"></video>', 'video', 'poster', ''],
  ['<object data="https://cdn.example.com/x.swf"></object>', 'object', 'data', ''],
  ['<link rel="stylesheet" href="http://cdn.example.com/s.css">', 'link', 'href', ''],
  ['<a href="file:///etc/passwd">f</a>', 'a', 'href', ''],
  ['<a href="javascript:alert(1)">j</a>', 'a', 'href', ''],
  ['<a href="JaVaScRiPt:alert(1)">j</a>', 'a', 'href', ''],
  ['<a href="java&#9;script:alert(1)">j</a>', 'a', 'href', ''],
  ['<a href="&#1;javascript:alert(1)">j</a>', 'a', 'href', ''],
  ['<a href="vbscript:x">v</a>', 'a', 'href', ''],
  ['<a href="#section-2">s</a>', 'a', 'href', '#section-2'],
  ['<a href="notes/other.md">r</a>', 'a', 'href', 'notes/other.md'],
  ['<a href="?page=2">q</a>', 'a', 'href', '?page=2'],
  ['<a href="mailto:ana@example.com">m</a>', 'a', 'href', 'mailto:ana@example.com'],
  ['<a href="tel:+8613800000000">t</a>', 'a', 'href', 'tel:+8613800000000'],
  ['<a href="https://example.com/program">w</a>', 'a', 'href', 'https://example.com/program'],
  ['<svg><use href="https://cdn.example.com/s.svg#i"></use></svg>', 'use', 'href', ''],
  ['<svg><image href="//cdn.example.com/i.png"></image></svg>', 'image', 'href', ''],
  [
    '<svg><filter id="f"><feImage href="https://cdn.example.com/f.png"></feImage></filter></svg>',
    'feImage',
    'href',
    '',
  ],
  [
    '<span style="background-image: url(https://cdn.example.com/bg.png)">b</span>',
    'span',
    'style:background-image',
    'none',
  ],
  [
    '<span style="background: url(\'//cdn.example.com/bg.png\') no-repeat">b</span>',
    'span',
    'style:background-image',
    'none',
  ],
  [
    '<ul style="list-style-image: url(https://cdn.example.com/dot.png)"><li>x</li></ul>',
    'ul',
    'style:list-style-image',
    'url("")',
  ],
  [
    '<div style="border: 4px solid; border-image: url(https://cdn.example.com/b.png) 30 round">b</div>',
    'div',
    'style:border-image-source',
    'url("")',
  ],
  ['<div style="cursor: url(https://cdn.example.com/c.cur), auto">c</div>', 'div', 'style:cursor', 'url(""), auto'],
  [
    '<div style="background-image: image-set(\'https://cdn.example.com/a.png\' 1x)">i</div>',
    'div',
    'style:background-image',
    'none',
  ],
  [
    '<div style="background-image: \\75 rl(https://cdn.example.com/e.png)">e</div>',
    'div',
    'style:background-image',
    'none',
  ],
  [
    '<span style="background-image: url(data:image/png;base64,iVBORw0KGgo=)">d</span>',
    'span',
    'style:background-image',
    'url("data:image/png;base64,iVBORw0KGgo=")',
  ],
];

describe('the guard in Chromium', () => {
  it('blanks every outside reference and unsafe link of the table, keeps local ones, and nothing leaves', async () => {
    const { context, page, outside } = await watched();
    await openHarness(page, 'preview-guard');
    // The table and the address are passed in as arguments, since the function runs in the page
    // and can't reach this module's constants.
    const results = await page.evaluate(
      ({ cases, self }) => {
        const lab = window.guardLab!;
        const host = document.getElementById('lab')!;
        // Installed on the host before any markup is added, so each case tests how the guard
        // treats content that arrives later.
        const dispose = lab.installExternalResourceGuard(host);
        // The cases run side by side, each in a holder of its own, so one case's selector can't
        // find an element of another. The guard is removed when they have finished, also after an
        // error.
        return Promise.all(
          cases.map(async ([markup, selector, attribute]) => {
            const holder = document.createElement('div');
            holder.innerHTML = markup.replaceAll('__SELF__', self);
            host.append(holder);
            // Gives way to the event loop once, so a guard that reacts to the insertion has done
            // its work before the value is read.
            await new Promise((resolve) => setTimeout(resolve, 0));
            const element = holder.querySelector(selector)!;
            // A name such as style:cursor means the computed property cursor; slice(6) cuts off
            // the six characters of the prefix. Otherwise the attribute itself is read, and a
            // marker text tells an absent attribute from an emptied one.
            const value = attribute.startsWith('style:')
              ? getComputedStyle(element).getPropertyValue(attribute.slice(6))
              : (element.getAttribute(attribute) ?? '<missing>');
            // Removed after reading and not before, because computed styles exist just for
            // elements in the document.
            holder.remove();
            return value;
          }),
        ).finally(dispose);
      },
      { cases: CASES, self: origin },
    );
    const expected = CASES.map(([, , , value]) => value.replaceAll(SELF, origin));
    // Each value is paired with its markup, so a failure shows which row of the table went wrong.
    expect(CASES.map(([markup], i) => [markup, results[i]])).toEqual(CASES.map(([markup], i) => [markup, expected[i]]));
    // Requests can start a little after the markup is inserted, so the list is read after a short
    // wait.
    await page.waitForTimeout(200);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('cleans style sheets: url(), @import and image-set() of outside addresses, escapes read first; the rest stays', async () => {
    const { context, page } = await watched();
    await openHarness(page, 'preview-guard');
    // The first five results are cleaned style sheets, the sixth is four answers joined into one
    // string. A mailto address is not external, while an address that can't be parsed counts as
    // external. An https address is allowed as a link although it would be refused as a resource,
    // and a data: address is refused as a link.
    const out = await page.evaluate(() => {
      const lab = window.guardLab!;
      return [
        lab.stripExternalCssUrls(
          'p { color: red; background: url("https://x.example/a.png"); } q { background: url(local.png) }',
        ),
        lab.stripExternalCssUrls('@import "https://x.example/s.css"; p { margin: 0 }'),
        lab.stripExternalCssUrls('@import url(//x.example/s.css);'),
        lab.stripExternalCssUrls('p { background: \\75 \\72 \\6c (https://x.example/e.png) }'),
        lab.stripExternalCssUrls('p { content: "\\201C" }'),
        [
          lab.isExternal('mailto:a@b.c'),
          lab.isExternal('http://[bad'),
          lab.isSafeAnchorHref('https://x.example'),
          lab.isSafeAnchorHref('data:text/html,x'),
        ].join(),
      ];
    });
    // An outside address is cut out but its url() or import stays as an empty shell, so the rules
    // around it still parse. The escaped function name comes out as a plain url(), while the
    // escape in the content string is left as written.
    expect(out).toEqual([
      'p { color: red; background: url(); } q { background: url(local.png) }',
      '@import ""; p { margin: 0 }',
      '@import url();',
      'p { background: url() }',
      'p { content: "\\201C" }',
      'false,true,true,false',
    ]);
    await context.close();
  });

  it('a style element added or changed later is cleaned by the watching guard', async () => {
    const { context, page, outside } = await watched();
    await openHarness(page, 'preview-guard');
    const text = await page.evaluate(async () => {
      const host = document.getElementById('lab')!;
      window.guardLab!.installExternalResourceGuard(host);
      const style = document.createElement('style');
      // The element goes in empty and gets its rules afterwards, so the guard must notice a change
      // of text and not just a new element.
      host.append(style);
      style.textContent = '.x { background: url(https://x.example/late.png) }';
      await new Promise((resolve) => setTimeout(resolve, 0));
      const img = document.createElement('img');
      host.append(img);
      // The same for an attribute: the image is already in the document when its outside address
      // is set.
      img.setAttribute('src', 'https://x.example/later.png');
      await new Promise((resolve) => setTimeout(resolve, 50));
      return [style.textContent, img.getAttribute('src')];
    });
    expect(text).toEqual(['.x { background: url() }', '']);
    // Looks for the address in the style sheet; the image's later.png does not contain late.png
    // and so isn't part of this check.
    expect(outside.filter((url) => url.includes('late.png'))).toEqual([]);
    await context.close();
  });

  it('HTML previews are sanitised and carry no outside reference', async () => {
    const { context, page, outside } = await watched();
    // Holds an inline handler, a script, an outside image, a script link and a web link, so each
    // treatment shows in one result.
    const html =
      '<p onclick="window.clicked=1">Hello</p><script>window.ran=1</script><img alt="logo" src="https://x.example/l.png"><a href="javascript:window.ran=1">go</a><a href="https://example.com">web</a>';
    await openHarness(page, 'preview-html', { params: { html } });
    // The count of scripts is limited to the root element, because the harness page may have
    // scripts of its own. The variable ran would be set by the script or by the link.
    const state = await page.evaluate(() => ({
      ran: (window as { ran?: number }).ran ?? 0,
      script: document.querySelectorAll('#root script').length,
      onclick: document.querySelector('.canvas-preview p')?.getAttribute('onclick') ?? null,
      src: document.querySelector('.canvas-preview img')?.getAttribute('src'),
      alt: document.querySelector('.canvas-preview img')?.getAttribute('alt'),
      hrefs: [...document.querySelectorAll('.canvas-preview a')].map((a) => a.getAttribute('href')),
    }));
    // The two layers leave different traces. The script link has lost its href altogether, giving
    // null, whereas the image keeps an empty src and gains a note in its alt text. The web link is
    // unchanged.
    expect(state).toEqual({
      ran: 0,
      script: 0,
      onclick: null,
      src: '',
      alt: "logo — Remote content isn't loaded in previews",
      hrefs: [null, 'https://example.com'],
    });
    await page.waitForTimeout(200);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('the preview pane in Chromium', () => {
  const looks: ScreenshotLanguage[] = ['en', 'zh-Hans'];
  const themes: ScreenshotTheme[] = ['light', 'dark'];

  /** The pane with one text file of the scene's student opened in it. */
  async function openText(file: string, content: string): Promise<{ context: BrowserContext; page: Page }> {
    // The outside list isn't returned, as the tests using this helper open plain text.
    const { context, page } = await watched(1100, 760);
    await openHarness(page, 'preview-pane', {});
    await page.evaluate(
      ({ file, content }) => {
        // The content must be in the scene's files before open asks for that path.
        window.previewScene!.files.set(file, content);
        window.previewScene!.open(file);
      },
      { file, content },
    );
    return { context, page };
  }

  it('a large text file is drawn a piece at a time as the reader scrolls, laid out and copied as one text', async () => {
    // The number of words grows from 0 to 39 and starts over, so there are short lines as well as
    // long ones, and the tab and the blank lines added next test how whitespace is kept.
    const lines = Array.from({ length: 12_000 }, (_, n) => `line ${n + 1}\t${'word '.repeat(n % 40)}`);
    lines.splice(3000, 0, '', '', 'after two blank lines');
    const text = `${lines.join('\n')}\n`;
    const { context, page } = await openText('/Users/consultant/Students/Ana/big.log', text);
    const pre = page.getByTestId('canvas-preview-content').locator('pre');
    await pre.getByText('line 1\t', { exact: false }).first().waitFor();
    // Counts the characters in the document, which tells how much of the file has been drawn so
    // far.
    const drawn = () => pre.evaluate((element) => element.textContent!.length);
    expect(await drawn()).toBeLessThan(text.length);

    // Each new piece makes the content taller, so one jump to the bottom is not enough. Every
    // round scrolls to the current bottom again until the drawn length equals that of the file.
    await expect
      .poll(
        async () => {
          await pre.evaluate((element) => {
            const body = element.closest('.overflow-y-auto')!;
            body.scrollTop = body.scrollHeight;
          });
          return drawn();
        },
        { timeout: 20_000 },
      )
      .toBe(text.length);
    const result = await pre.evaluate((element: HTMLElement) => {
      const pieces = [...element.children];
      // The same text in one block, as it was drawn before it came in pieces.
      const whole = element.cloneNode(false) as HTMLElement;
      // The shallow copy has the same classes and width but holds a single text node. Equal
      // heights then prove that the piece borders add no line and lose none.
      whole.textContent = element.textContent;
      element.after(whole);
      const heights = [element.offsetHeight, whole.offsetHeight];
      whole.remove();
      const range = document.createRange();
      // Selects from the first character of the first piece to the 20th of the second, so the
      // copied text has to cross a border.
      range.setStart(pieces[0]!.firstChild!, 0);
      range.setEnd(pieces[1]!.firstChild!, 20);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return { pieces: pieces.length, heights, copied: getSelection()!.toString(), text: element.textContent };
    });
    expect(result.pieces).toBeGreaterThan(2);
    expect(result.text).toBe(text);
    expect(result.heights[0]).toBe(result.heights[1]);
    // Recomputes where the first piece ends: just after the first newline at index 65,535 or
    // later. The piece thus has at least 65,536 characters and ends with a whole line. The copy
    // must equal the file up to there plus 20 characters, with no extra line break at the border.
    const firstPiece = result.text!.indexOf('\n', 64 * 1024 - 1) + 1;
    expect(result.copied).toBe(text.slice(0, firstPiece + 20));
    await context.close();
  }, 60_000);

  it('a large text file shows its end when scrolled there, is searched whole and takes a comment across two pieces', async () => {
    const lines = Array.from({ length: 9000 }, (_, n) => `entry ${n + 1}: ${'note '.repeat(n % 30)}`);
    // There is no newline after the last line, so the text node drawn last has to end with exactly
    // these words.
    const text = `${lines.join('\n')}\nTHE LAST LINE`;
    const { context, page } = await openText('/Users/consultant/Students/Ana/long.txt', text);
    const pre = page.getByTestId('canvas-preview-content').locator('pre');
    await pre.getByText('entry 1:', { exact: false }).first().waitFor();

    // The find bar counts over the whole file, drawn or not.
    await page.keyboard.press('Control+f');
    const find = page.getByPlaceholder('Find in file…');
    // This line and entry 9000 lie far below the part drawn at first, so a search of the document
    // alone would find neither.
    await find.fill('THE LAST LINE');
    await page.getByText('1 match', { exact: true }).waitFor();
    await find.fill('entry 9000:');
    await page.getByText('1 match', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    // A selection from the end of the first piece into the second is one passage to comment on.
    const body = page.locator('.overflow-y-auto').filter({ has: pre });
    // Stops 300 px before the end of the first piece, which puts the border inside the window and
    // causes the second piece to be drawn.
    await body.evaluate((element) => {
      element.scrollTop = element.querySelector('pre')!.firstElementChild!.getBoundingClientRect().height - 300;
    });
    // The selection below needs two drawn pieces. Spans marked aria-hidden are not text pieces and
    // are left out of the count.
    await expect.poll(() => pre.evaluate((element) => element.querySelectorAll('span:not([aria-hidden])').length)).toBeGreaterThan(1);
    const passage = await pre.evaluate((element) => {
      const [first, second] = [...element.children].map((piece) => piece.firstChild as Text);
      const range = document.createRange();
      // Takes the last 12 characters of the first piece and the first 9 of the second, 21 in all.
      // As a piece ends with its newline, the passage must contain one.
      range.setStart(first!, first!.length - 12);
      range.setEnd(second!, 9);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      // A selection made by script causes no mouse events, so the mouseup that ends a real drag is
      // sent by hand.
      element.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      return range.toString();
    });
    expect(passage).toContain('\n');
    await page.getByTestId('selection-comment-trigger').getByRole('button', { name: 'Add comment' }).click();
    await page.getByTestId('selection-comment-popover').waitFor();
    // The passage is marked through the browser's highlight registry, which holds ranges and
    // leaves the elements alone. Reading the ranges back as text shows that one range covers both
    // pieces; an unregistered highlight gives an empty list.
    const marked = await page.evaluate(() => {
      const mark = CSS.highlights.get('orvo-canvas-selection-comment');
      return mark ? [...mark].map((range) => range.toString()) : [];
    });
    expect(marked).toEqual([passage]);
    await page.getByTestId('selection-comment-popover').getByRole('button', { name: 'Close' }).click();

    // Scrolled to the bottom, the last line is drawn and in view.
    await expect
      .poll(
        async () => {
          // Scrolled anew in each round, since the height can still change while pieces are being
          // drawn.
          await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
          return body.evaluate((element) => {
            const last = element.querySelector('pre')!.lastElementChild!;
            const node = last.lastChild;
            // Until the last piece exists, the last child is something other than a text node with
            // the file's ending, and the poll goes on.
            if (node?.nodeType !== Node.TEXT_NODE || !node.textContent!.endsWith('THE LAST LINE')) return 'not drawn';
            const range = document.createRange();
            // Measures just the 13 characters of the last line; the box of the whole piece would
            // be far taller than the view.
            range.setStart(node, node.textContent!.length - 'THE LAST LINE'.length);
            range.setEnd(node, node.textContent!.length);
            const line = range.getBoundingClientRect();
            const view = element.getBoundingClientRect();
            return line.top >= view.top && line.bottom <= view.bottom ? 'in view' : 'out of view';
          });
        },
        { timeout: 20_000 },
      )
      .toBe('in view');
    // Jumping to the end must not leave a gap: the text in the document is the whole file, in
    // order.
    expect(await pre.evaluate((element) => element.textContent)).toBe(text);
    await context.close();
  }, 60_000);

  it('a large file opens in the editor at its start and saves what was typed, start and end', async () => {
    const path = '/Users/consultant/Students/Ana/big-notes.txt';
    // One line has 64 characters with its newline, so the file has 64 times 16,000, or 1,024,000
    // characters.
    const text = 'id,name,school,deadline,status,notes about the application 2026\n'.repeat(16_000);
    const { context, page } = await openText(path, text);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = page.getByRole('textbox', { name: 'big-notes.txt' });
    // The typing below goes to the focused element, so the field must have taken the focus first.
    await expect.poll(() => editor.evaluate((field: HTMLTextAreaElement) => field === document.activeElement)).toBe(true);
    // A field given a long value may put its caret at the end and scroll there. Caret and scroll
    // position must both be 0, with the full text loaded.
    expect(
      await editor.evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.scrollTop, field.value.length]),
    ).toEqual([0, 0, text.length]);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    // Save is disabled while the text equals the stored file, and it must be so again after
    // saving.
    expect(await save.isDisabled()).toBe(true);
    await page.keyboard.type('START ');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('END');
    await page.keyboard.press('Control+s');
    // The length is polled so that a million characters aren't copied out of the page on each
    // round. The nine typed characters make it 1,024,009, and the content is then compared once.
    await expect
      .poll(() => page.evaluate((path) => window.previewScene!.files.get(path)!.length, path))
      .toBe(text.length + 'START END'.length);
    const saved = await page.evaluate((path) => window.previewScene!.files.get(path)!, path);
    expect(saved).toBe(`START ${text}END`);
    await expect.poll(() => save.isDisabled()).toBe(true);
    await context.close();
  }, 60_000);

  it('photographs markdown, a PDF, editing with the banner, the find bar and the open-with menu', async () => {
    // Made once and reused in the four rounds of two languages by two themes.
    const pdf = await makePdf(manyPages(3));
    for (const language of looks) {
      for (const theme of themes) {
        // A fresh context for each round keeps unsaved text, open menus and stored settings from
        // reaching the next one.
        const { context, page, outside } = await watched(1100, 760);
        // Lets animations finish before each picture, so the same view looks the same in each run.
        const shoot = async (view: string) => {
          await settleAnimations(page);
          await saveScreenshot(page, view, language, theme);
        };
        await openHarness(page, 'preview-pane', {
          language,
          theme,
          params: { file: 'personal-statement.md' },
          files: { 'essay.pdf': pdf },
        });
        await page.getByRole('heading', { name: 'Personal statement — draft 3' }).waitFor();
        await shoot('preview markdown');

        await page.keyboard.press('Control+f');
        // Found by id because the placeholder differs between the languages. The count beside it
        // is matched in English or Chinese, whatever the number.
        await page.locator('#orvo-canvas-search').fill('the');
        await page.getByText(/^\d+ (match|matches|处匹配)$/).waitFor();
        await shoot('preview find bar');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: language === 'en' ? 'Open with' : '打开方式', exact: true }).click();
        await page.getByText('Microsoft Word').waitFor();
        await shoot('preview open with menu');
        // The menu has to be closed before Edit is clicked, as the bar was closed before the menu.
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: language === 'en' ? 'Edit' : '编辑', exact: true }).click();
        await page.locator('textarea').press('End');
        // Leaves unsaved text, which the banner picture shows and which makes the app ask before
        // the PDF replaces the file.
        await page.locator('textarea').pressSequentially(' Revised.');
        // The change notice is pushed through the harness, so the banner appears without any file
        // being written.
        await page.evaluate(() =>
          window.harness!.fake.push('fs.onFileChange', {
            type: 'change',
            path: '/Users/consultant/Students/Ana/personal-statement.md',
          }),
        );
        await page.getByText(language === 'en' ? 'File changed externally' : '文件已在外部被修改').waitFor();
        await shoot('preview edit banner');

        // Registered before the PDF is opened, since the question about unsaved text blocks the
        // page until it is accepted.
        page.once('dialog', (dialog) => void dialog.accept());
        await page.evaluate(() => window.previewScene!.open('/Users/consultant/Students/Ana/essay.pdf'));
        await page.getByText('Page 1 of the essay draft').first().waitFor({ timeout: 20_000 });
        // Moves the pointer into the corner, so no control is photographed in its hovered state.
        await page.mouse.move(0, 0);
        await shoot('preview pdf');
        // Checked at the end of the round, after all five views have been drawn.
        expect(outside).toEqual([]);
        await context.close();
      }
    }
  }, 180_000);
});
