// The connectors page against the real app in test mode: the page in the view harness, every
// connector request answered by the running main process through its bridge. The mailbox is a
// real Dovecot with an SMTP server under a test authority; lark-cli and wecom-cli are the
// stand-ins on the app's PATH; the system opener is its stand-in.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETEASE_SETUP_GUIDE_URL } from '../../src/renderer/connectors/links';
import { SETTINGS_KEYS } from '../../src/shared/settings-keys';
import { testApiKey, testModel } from '../support/agent-env';
import { launchBrowser } from '../support/browser';
import { installStandIn, isRunning, standInFolder, type StandIn } from '../support/connector-clis';
import { openAppPage, startMain, type RunningApp } from '../support/e2e';
import { openHarness, stopHarness } from '../support/harness';
import {
  makeTestCertificate,
  startImapServer,
  startSmtpServer,
  type ImapTestServer,
  type MailUser,
  type SmtpTestServer,
} from '../support/mail-servers';
import { startModelServer, text, toolResults, toolUse, type ModelServer } from '../support/model-server';

/**
 * Both mail servers know this account. The password is also the string that the first test
 * searches for in output, storage and files, so it has to be one that would not turn up by chance.
 */
const USER: MailUser = { user: 'consultant@163.com', password: 'QXZ7R2KDM4PWT9LB' };
const SUBJECT = 'Offer of admission: MSc Data Science';
/**
 * These four addresses are compared with what app.opened() reports, and must match it character
 * for character.
 */
const FEISHU_SETUP_URL = 'https://open.feishu.cn/page/cli/new-app?ticket=T1&brand=feishu';
const LARK_SETUP_URL = 'https://open.larksuite.com/page/cli/new-app?ticket=T1&brand=lark';
const VERIFY_URL = 'https://accounts.feishu.cn/oauth/v1/device/verify?user_code=WXYZ-1234';
const QR_URL = 'https://work.weixin.qq.com/ai/qc/connect?key=K7';

let browser: Browser;
let app: RunningApp;
let imap: ImapTestServer;
let smtp: SmtpTestServer;
let model: ModelServer;
let lark: StandIn;
let wecom: StandIn;
let wecomDir: string;
let appPage: Page;
/**
 * Console lines of the app page and of the harness pages all collect here for the whole run, so
 * one search covers both sides.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  const cert = makeTestCertificate();
  // The servers start before the app because the model's address goes into the app's environment,
  // and the mail ports are handed over right after the app page opens.
  [imap, smtp, model] = await Promise.all([
    startImapServer({ cert, users: [USER] }),
    startSmtpServer({ cert, users: [USER] }),
    startModelServer(),
  ]);
  // The message is in the mailbox before any test runs. Its subject contains "Offer", the word the
  // scripted agent searches for later.
  await imap.append(
    USER,
    `From: admissions@university.example\r\nTo: ${USER.user}\r\nSubject: ${SUBJECT}\r\nDate: Mon, 3 Mar 2025 09:00:00 +0000\r\n\r\nCongratulations.\r\n`,
  );
  const tools = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-tools-'));
  lark = installStandIn(tools, 'lark-cli');
  wecom = installStandIn(tools, 'wecom-cli');
  wecomDir = path.join(tools, 'wecom-home');
  const agentConfig = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-agent-'));
  [browser, app] = await Promise.all([
    launchBrowser(),
    startMain({
      env: {
        PATH: [standInFolder(tools, 'lark-cli'), standInFolder(tools, 'wecom-cli'), process.env.PATH].join(path.delimiter),
        WECOM_CLI_CONFIG_DIR: wecomDir,
        ORVO_DEFAULT_API_KEY: testApiKey,
        ORVO_CUSTOM_ENDPOINT: model.url,
        ORVO_MODEL: testModel,
        CLAUDE_CONFIG_DIR: agentConfig,
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      },
    }),
  ]);
  // This page stays open for the whole file, since liveCall() sends the harness's requests through
  // it.
  appPage = await openAppPage(browser, app);
  appPage.on('console', (m) => consoleLines.push(m.text()));
  // The function runs inside the page and cannot see the test's variables, so hosts, ports and the
  // authority's certificate are passed as an argument.
  await appPage.evaluate(
    (servers) => window.api!.test!.setEmailServers(servers),
    { imapHost: imap.host, imapPort: imap.port, smtpHost: smtp.host, smtpPort: smtp.port, ca: cert.ca },
  );
}, 120_000);

afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed before everything had started.
  await browser?.close();
  await app?.stop();
  await Promise.all([imap?.stop(), smtp?.stop(), model?.close(), stopHarness()]);
});

/** One method of the app page's `api`, called with its group as the bridge builds it. */
async function liveCall(methodPath: string, args: unknown[]): Promise<unknown> {
  // For "connector.list" the loop walks to `api.connector` and the last key calls `list` on it.
  // Calling it through its group keeps `this` pointing at that group.
  const answer = await appPage.evaluate(
    async ([p, a]) => {
      const keys = p.split('.');
      let group = window.api as unknown as Record<string, unknown>;
      for (const key of keys.slice(0, -1)) group = group[key] as Record<string, unknown>;
      try {
        return { value: await (group[keys.at(-1)!] as (...x: unknown[]) => Promise<unknown>)(...a) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [methodPath, args] as const,
  );
  // An error crosses the page boundary as plain data and is thrown again here. Thrown inside
  // evaluate, it would reach the harness with Playwright's own words in front, and the dialog
  // would show those.
  if ('error' in answer) throw new Error(answer.error);
  return answer.value;
}

/** The connectors page in the harness, its requests answered by the running app. */
async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  // The function has to be exposed before the harness opens, so that the scene finds it from its
  // first request on.
  await page.exposeFunction('liveApi', liveCall);
  await openHarness(page, 'connectors-live');
  return page;
}

/**
 * Cards are found by accessible name, so a check on one connector does not pick up another's
 * button.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });
const dialogOf = (page: Page) => page.getByRole('dialog');

/** Process ids of the stand-in's runs whose arguments include `marker`. */
function runningStandIn(program: string, marker: string): number[] {
  // The "=" signs leave out the header line, so each line is a process id followed by its
  // arguments. A line such as "  4312 node lark-cli" is trimmed, split at the blanks and gives
  // 4312.
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes(program) && line.includes(marker))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

/**
 * The search goes through all subfolders and compares raw bytes, so it also works on binary files
 * such as the database. Links are neither followed nor read.
 */
function filesContaining(dir: string, needle: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && fs.readFileSync(full).includes(needle)) found.push(full);
    }
  };
  // A folder that does not exist gives an empty list and no error.
  if (fs.existsSync(dir)) walk(dir);
  return found;
}

describe('the e-mail connector', () => {
  it('refuses a wrong code with the server text, connects with the right one and keeps the code out of sight', async () => {
    const page = await openPage();
    const mail = card(page, 'NetEase Mail');
    await mail.getByRole('button', { name: 'Connect', exact: true }).click();
    const dialog = dialogOf(page);
    // The typing goes to whatever has the focus, so this relies on the dialog focusing its address
    // field.
    await page.keyboard.type(USER.user);
    await dialog.locator('input[type=password]').fill('WRONG-CODE-0000');
    await dialog.getByRole('button', { name: 'Save & connect' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    // The line has to begin with the app's own words and then carry the server's answer, which is
    // matched without regard to case.
    const refused = (await alert.textContent()) ?? '';
    expect(refused.startsWith('Could not connect: ')).toBe(true);
    expect(refused).toMatch(/Authentication failed/i);

    // The help link asks for a new window with the guide, which the app hands to the opener.
    await page.context().route(`${NETEASE_SETUP_GUIDE_URL}**`, (route) => route.fulfill({ body: 'guide' }));
    // Waiting for the popup starts together with the click, because a popup that opened first
    // would be missed. The route above answers with a stub, so the real guide is not loaded.
    const [popup] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('link', { name: 'How to enable IMAP/SMTP' }).click()]);
    expect(popup.url()).toBe(NETEASE_SETUP_GUIDE_URL);
    await popup.close();
    // In the harness the link opens an ordinary browser window. The same request is repeated from
    // the app's own page, and from there it has to reach the opener.
    await appPage.evaluate((url) => void window.open(url, '_blank'), NETEASE_SETUP_GUIDE_URL);
    await expect.poll(() => app.opened().includes(NETEASE_SETUP_GUIDE_URL), { timeout: 5000 }).toBe(true);

    // fill() replaces the wrong code left in the field, so the same dialog is used for the second
    // try.
    await dialog.locator('input[type=password]').fill(USER.password);
    await dialog.getByRole('button', { name: 'Save & connect' }).click();
    await mail.getByText(`Connected as ${USER.user}`).waitFor({ timeout: 15_000 });
    expect(await dialog.count()).toBe(0);

    // Stored as the encrypted wrapper; nowhere else in the clear.
    const db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'), { readonly: true });
    // The app still has this database open, so the test reads it through a read-only connection.
    // pluck() returns the bare value and not a row object.
    const stored = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SETTINGS_KEYS.connectorEmailAuthCode) as string;
    db.close();
    expect(JSON.parse(stored)).toMatchObject({ __encrypted: true, data: expect.any(String) });
    // The list is what a page gets to see of a connector, so the code must not be in it either.
    const listed = await liveCall('connector.list', []);
    expect(JSON.stringify(listed)).not.toContain(USER.password);
    expect(await page.content()).not.toContain(USER.password);
    // Spreading turns each storage into a plain object with its keys and values, which then
    // becomes one searchable string.
    const storage = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(storage).not.toContain(USER.password);
    expect(await appPage.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]))).not.toContain(USER.password);
    expect(app.output()).not.toContain(USER.password);
    expect(consoleLines.join('\n')).not.toContain(USER.password);
    // The search covers the app's configuration folder and its data folder, database included, so
    // it would find the code in plain bytes in any file there.
    expect(filesContaining(app.dirs.config, USER.password)).toEqual([]);
    expect(filesContaining(path.join(app.dirs.home, '.orvo'), USER.password)).toEqual([]);
    await page.close();
  });

  it("a scripted agent turn's email_search finds the message on the test server", async () => {
    // This test needs the mailbox that the test before it connected, and the one after it
    // disconnects that mailbox, so the three have to run in this order.
    const search = 'mcp__orvo-email__email_search';
    // The script has two steps. The user's words are answered with a tool call under the id
    // "search-1", and the request that carries the result for that id is answered with the closing
    // text.
    model.script(
      { match: { lastUserText: 'find the offer' }, content: [toolUse(search, { query: 'Offer' }, 'search-1')] },
      { match: { toolResult: { id: 'search-1' } }, content: [text('Found it.')] },
    );
    const ended = await appPage.evaluate(async () => {
      const api = window.api!;
      const student = await api.student.create({ name: 'Mei' });
      const thread = await api.thread.create({ studentId: student.id, cwd: student.folderPath, title: '' });
      return new Promise<string>((resolve) => {
        // The listener is added before the prompt is sent, so even a very quick end is heard.
        // Events of other sessions are skipped.
        api.agent.onEvent((event) => {
          if (event.sessionId !== thread.sessionId) return;
          // Any of the three endings resolves the promise, so a failed run shows up as a wrong
          // value in the check below and not as a timeout.
          if (['run.completed', 'run.failed', 'run.aborted'].includes(event.type)) resolve(event.type);
        });
        api.agent.prompt(thread.sessionId, 'find the offer');
      });
    });
    expect(ended).toBe('run.completed');
    // The result is read from what the agent sent back to the model. Later requests may repeat
    // earlier results, so the first match is enough.
    const result = model
      .turns()
      .flatMap((turn) => toolResults(turn.body))
      .find((r) => r.toolUseId === 'search-1');
    expect(result?.isError).toBe(false);
    // The array must hold exactly one message, the one put in the mailbox during set-up.
    expect(JSON.parse(result!.content)).toEqual([expect.objectContaining({ subject: SUBJECT, from: 'admissions@university.example' })]);
  });

  it('"Disconnect" turns the card back at once and removes the three settings', async () => {
    const page = await openPage();
    const mail = card(page, 'NetEase Mail');
    await mail.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await mail.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    // No dialog may open: disconnecting happens without asking for confirmation.
    expect(await page.getByRole('dialog').count()).toBe(0);
    const db = new Database(path.join(app.dirs.home, '.orvo', 'orvo.db'), { readonly: true });
    // The pattern matches every setting under the e-mail prefix, so a leftover of any name would
    // show.
    const rows = db.prepare("SELECT key FROM settings WHERE key LIKE 'connector:email:%'").pluck().all();
    db.close();
    expect(rows).toEqual([]);
    await page.close();
  });
});

describe('the Feishu / Lark connector', () => {
  it('authorizes in the browser: set-up and verification addresses reach the opener, the card reads the brand', async () => {
    const page = await openPage();
    const feishu = card(page, 'Feishu / Lark');
    await feishu.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize in browser' }).click();
    await feishu.getByText('Connected to Feishu').waitFor({ timeout: 15_000 });
    // The opener is its own process, so its log can lag the card.
    await expect.poll(() => app.opened(), { timeout: 5000 }).toEqual(expect.arrayContaining([FEISHU_SETUP_URL, VERIFY_URL]));

    // Disconnecting brings back the Connect button, which the second round needs in order to run
    // with the other brand.
    await feishu.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await feishu.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await feishu.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Lark (Intl)' }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize in browser' }).click();
    await feishu.getByText('Connected to Lark').waitFor({ timeout: 15_000 });
    await expect.poll(() => app.opened(), { timeout: 5000 }).toContain(LARK_SETUP_URL);
    // The connector is left disconnected because the tests that follow begin by pressing Connect.
    await feishu.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await feishu.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await page.close();
  });

  it('closing while waiting ends the wait process and the card stays "Connect"', async () => {
    lark.setKnobs({ login: 'hang' });
    const page = await openPage();
    const feishu = card(page, 'Feishu / Lark');
    await feishu.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize in browser' }).click();
    await dialogOf(page).getByRole('button', { name: 'Waiting…' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => runningStandIn(lark.program, '--device-code').length, { timeout: 5000 }).toBe(1);
    // The id is taken before closing, so the check afterwards follows this very process.
    const [pid] = runningStandIn(lark.program, '--device-code');
    await dialogOf(page).getByRole('button', { name: 'Cancel' }).last().click();
    await expect.poll(() => isRunning(pid!), { timeout: 5000 }).toBe(false);
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // change of the card time to show.
    await page.waitForTimeout(300);
    expect(await feishu.getByRole('button', { name: 'Connect', exact: true }).isVisible()).toBe(true);
    lark.setKnobs({});
    await page.close();
  });

  it.each([
    ['with the app already set up', true],
    ['without an app', false],
  ])('closing while configuring, %s, starts no login and opens no page', async (_name, setUp) => {
    // One case begins with a stored app and the other with none. Without the stored app a set-up
    // step would come next, with it a login, and closing has to prevent both.
    if (setUp) lark.writeState('config.json', { appId: 'cli_have', brand: 'feishu' });
    else fs.rmSync(path.join(lark.stateDir, 'config.json'), { force: true });
    // A slow answer to "config show" leaves 1.5 seconds in which to close the dialog while that
    // command is still running.
    lark.setKnobs({ configShowDelayMs: 1500 });
    const page = await openPage();
    // Both logs keep growing over the whole file, so the test remembers their lengths and looks at
    // later entries alone.
    const before = { calls: lark.calls().length, opened: app.opened().length };
    await card(page, 'Feishu / Lark').getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize in browser' }).click();
    await dialogOf(page).getByRole('button', { name: 'Setting up…' }).waitFor();
    // The test waits until the command has really started, so that Cancel lands in the middle of
    // it.
    await expect.poll(() => lark.calls().slice(before.calls).some((c) => JSON.stringify(c) === '["config","show"]')).toBe(true);
    await dialogOf(page).getByRole('button', { name: 'Cancel' }).last().click();
    // The pause is longer than the 1.5 second delay, so the command has had time to answer and any
    // step that followed would be in the log.
    await page.waitForTimeout(2500);
    // Each call is cut to its first two words, so ["config", "show"] becomes "config show". That
    // command and "auth status" are the two allowed here; anything else fails the check.
    const later = lark.calls().slice(before.calls).map((c) => (c as string[]).slice(0, 2).join(' '));
    expect(later.filter((c) => c !== 'config show' && c !== 'auth status')).toEqual([]);
    expect(app.opened().slice(before.opened)).toEqual([]);
    expect(await card(page, 'Feishu / Lark').getByRole('button', { name: 'Connect', exact: true }).isVisible()).toBe(true);
    lark.setKnobs({});
    await page.close();
  });

  it('without lark-cli the dialog says how to install it', async () => {
    const page = await openPage();
    // This takes lark-cli off the app's PATH and nothing puts it back, so the test has to stay the
    // last one that uses it.
    lark.remove();
    await card(page, 'Feishu / Lark').getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize in browser' }).click();
    await dialogOf(page)
      .getByRole('alert')
      .filter({ hasText: 'Couldn’t connect: lark-cli is not installed. Run: npx @larksuite/cli@latest install' })
      .waitFor();
    await page.close();
  });
});

describe('the WeCom connector', () => {
  it('the QR address reaches the opener and the card turns "Connected"; "Disconnect" removes both files', async () => {
    const page = await openPage();
    const card_ = card(page, 'WeCom');
    await card_.getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize via QR' }).click();
    // The exact match asks for the bare word, as this card names no account or brand.
    await card_.getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => app.opened(), { timeout: 5000 }).toContain(QR_URL);
    // The names are sorted because a folder listing has no promised order.
    expect(fs.readdirSync(wecomDir).sort()).toEqual(['bot.enc', 'mcp_config.enc']);
    await card_.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await card_.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    // The folder itself stays and is left empty, which the next test relies on.
    expect(fs.readdirSync(wecomDir)).toEqual([]);
    await page.close();
  });

  it('closing while connecting ends the wecom-cli process and leaves "Connect"', async () => {
    wecom.setKnobs({ connect: 'hang' });
    const page = await openPage();
    await card(page, 'WeCom').getByRole('button', { name: 'Connect', exact: true }).click();
    await dialogOf(page).getByRole('button', { name: 'Authorize via QR' }).click();
    await dialogOf(page).getByRole('button', { name: 'Opening QR…' }).waitFor();
    await expect.poll(() => runningStandIn(wecom.program, '--noninteractive').length, { timeout: 5000 }).toBe(1);
    // As with lark-cli, the id is noted first so that the end of this one process can be checked.
    const [pid] = runningStandIn(wecom.program, '--noninteractive');
    await dialogOf(page).getByRole('button', { name: 'Cancel' }).last().click();
    await expect.poll(() => isRunning(pid!), { timeout: 5000 }).toBe(false);
    await page.waitForTimeout(300);
    expect(await card(page, 'WeCom').getByRole('button', { name: 'Connect', exact: true }).isVisible()).toBe(true);
    // The previous test emptied the folder, so a file found here could come from this cancelled
    // attempt alone.
    expect(fs.existsSync(path.join(wecomDir, 'bot.enc'))).toBe(false);
    wecom.setKnobs({});
    await page.close();
  });
});
