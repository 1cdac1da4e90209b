/*
 * Drives the three connect dialogs on their own, with a fake window API behind them and mock
 * callbacks in place of the page. A successful run calls onConnected and then onClose; a failed
 * one shows an alert and lets the user start again. Closing the Feishu or WeCom dialog during a
 * run sends one cancel request, and whatever answer comes afterwards must have no effect. Deferred
 * replies hold a run in a chosen phase, so that buttons, status text and calls can be checked
 * there.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectEmailDialog,
  ConnectFeishuDialog,
  ConnectWecomDialog,
  NETEASE_SETUP_GUIDE_URL,
} from '../../../src/renderer/connectors';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

let fake: FakeApi;
beforeEach(() => {
  fake = createFakeApi();
  (window as Window & { api?: unknown }).api = fake.api;
  // Closing a busy dialog sends a cancel request, so both cancel calls have an answer ready and
  // the tests only need to count them.
  fake.reply('connector.feishu.cancelLogin', undefined);
  fake.reply('connector.wecom.cancelConnect', undefined);
});
afterEach(() => {
  delete (window as Window & { api?: unknown }).api;
});

/**
 * A successful login start. Its deviceCode is what the dialog must hand to completeLogin, and its
 * verificationUrl becomes the link shown while waiting.
 */
const LOGIN_START = {
  ok: true as const,
  verificationUrl: 'https://accounts.feishu.cn/verify?code=1',
  deviceCode: 'dc_1',
  expiresIn: 5,
};
const flush = () => act(async () => {});

/**
 * The parameter is typed after the Feishu dialog, but the WeCom and e-mail dialogs are passed in
 * as well, so the three have to keep accepting the same two callbacks.
 */
function renderDialog(Component: typeof ConnectFeishuDialog) {
  const onClose = vi.fn();
  const onConnected = vi.fn();
  const view = renderWithProviders(<Component onClose={onClose} onConnected={onConnected} />);
  return { onClose, onConnected, ...view };
}

const mainButton = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Gives null when there is no alert, which keeps "no error shown" apart from an error without a
 * text, whose alert still reads 'Couldn’t connect: '.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('the Feishu / Lark dialog', () => {
  it('runs configuring, starting and waiting, shows the authorization link while waiting, then refreshes and closes', async () => {
    const user = userEvent.setup();
    // All three steps are deferred, so the dialog stops after each one until the test resolves it;
    // with immediate answers the phases in between could pass unseen.
    const ensure = fake.defer('connector.feishu.ensureApp');
    const start = fake.defer('connector.feishu.startLogin');
    const complete = fake.defer('connector.feishu.completeLogin');
    const { onClose, onConnected } = renderDialog(ConnectFeishuDialog);
    await user.click(screen.getByRole('button', { name: 'Lark (Intl)' }));
    await user.click(mainButton('Authorize in browser'));

    // The brand button clicked first decides the argument: "Lark (Intl)" sends 'lark'.
    expect(await ensure.called).toEqual(['lark']);
    expect(mainButton('Setting up…')).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Setting up the app — finish in your browser…');
    expect(screen.getByRole('button', { name: 'Feishu (China)' })).toBeDisabled();
    ensure.resolve({ ok: true });
    await start.called;
    expect(await screen.findByRole('button', { name: 'Opening browser…' })).toBeDisabled();
    // The status line belongs to the configuring phase and has to be gone once the login is
    // starting.
    expect(screen.queryByRole('status')).toBeNull();
    start.resolve(LOGIN_START);
    expect(await complete.called).toEqual(['dc_1']);
    expect(await screen.findByRole('button', { name: 'Waiting…' })).toBeDisabled();
    const link = screen.getByRole('link', { name: 'Open the authorization page' });
    expect(link).toHaveAttribute('href', LOGIN_START.verificationUrl);
    expect(link).toHaveAttribute('target', '_blank');
    expect(onConnected).not.toHaveBeenCalled();
    complete.resolve({ ok: true });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onConnected).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks with one shared counter, so a smaller number means an
    // earlier call: the page hears about the connection before the dialog asks to be closed.
    expect(onConnected.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
    // A run that completed has nothing left to cancel, so closing after success must not send the
    // request.
    expect(fake.callsOf('connector.feishu.cancelLogin')).toHaveLength(0);
  });

  // Each row breaks one step, and the steps it leaves out succeed. With { complete: { ok: false }
  // }, for example, the set-up answers ok, the start returns LOGIN_START, and only the wait fails.
  // An empty device code also ends the run, even though the start itself answered ok.
  it.each([
    [
      'app set-up answers ok false',
      { ensure: { ok: false, error: 'App setup did not complete.' } },
      'Couldn’t connect: App setup did not complete.',
    ],
    ['app set-up rejects', { ensure: new Error('lark-cli crashed') }, 'Couldn’t connect: lark-cli crashed'],
    [
      'login start answers ok false',
      { start: { ok: false, error: 'Failed to start login' } },
      'Couldn’t connect: Failed to start login',
    ],
    ['login start has no device code', { start: { ...LOGIN_START, deviceCode: '' } }, 'Couldn’t connect: '],
    ['the wait answers ok false without a text', { complete: { ok: false } }, 'Couldn’t connect: '],
    ['the wait rejects', { complete: new Error('socket closed') }, 'Couldn’t connect: socket closed'],
  ])('%s: the run ends in error, and a new run begins with the app set-up', async (_name, answers, expected) => {
    const user = userEvent.setup();
    // Turns a table value into a reply function: an Error is thrown when the call is made and so
    // becomes a rejection, while other values are returned as the answer.
    const answer = (value: unknown) => () => {
      if (value instanceof Error) throw value;
      return value as never;
    };
    fake.reply('connector.feishu.ensureApp', answer('ensure' in answers ? answers.ensure : { ok: true }));
    fake.reply('connector.feishu.startLogin', answer('start' in answers ? answers.start : LOGIN_START));
    fake.reply('connector.feishu.completeLogin', answer('complete' in answers ? answers.complete : { ok: true }));
    const { onClose, onConnected } = renderDialog(ConnectFeishuDialog);
    await user.click(mainButton('Authorize in browser'));
    await waitFor(() => expect(alertText()).toBe(expected));
    expect(mainButton('Authorize in browser')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Lark (Intl)' })).toBeEnabled();
    expect(onConnected).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Remembers the calls of the first run, so that the first path after them belongs to the
    // second. If the wait fails, the first run made three calls, and the one at index 3 must be
    // ensureApp again rather than a resumed completeLogin.
    const before = fake.calls.map((call) => call.path);
    await user.click(mainButton('Authorize in browser'));
    await waitFor(() => expect(alertText()).toBe(expected));
    expect(fake.calls.map((call) => call.path).slice(before.length)[0]).toBe('connector.feishu.ensureApp');
    expect(fake.callsOf('connector.feishu.cancelLogin')).toHaveLength(0);
  });

  type Closer = 'the close button' | 'Cancel' | 'the page going away';
  const closers: Closer[] = ['the close button', 'Cancel', 'the page going away'];
  const busyPhases = ['configuring', 'starting', 'waiting'] as const;
  // Crosses the three busy phases with the three ways of closing, which gives nine cases.
  const cases = busyPhases.flatMap((phase) => closers.map((closer) => [phase, closer] as const));

  it.each(cases)(
    'closing while %s by %s sends one cancel, and the late answer changes nothing',
    async (phase, closer) => {
      const user = userEvent.setup();
      const ensure = fake.defer('connector.feishu.ensureApp');
      const start = fake.defer('connector.feishu.startLogin');
      const complete = fake.defer('connector.feishu.completeLogin');
      const { onClose, onConnected, unmount } = renderDialog(ConnectFeishuDialog);
      await user.click(mainButton('Authorize in browser'));
      await ensure.called;
      // Holds, for each phase, the answer that phase is waiting for. They are functions because
      // the answer may only be given after the dialog has been closed.
      const late = {
        configuring: () => ensure.resolve({ ok: true }),
        starting: () => start.resolve(LOGIN_START),
        waiting: () => complete.resolve({ ok: true }),
      };
      // The two conditions build on each other: 'starting' needs the set-up answered, 'waiting'
      // needs the set-up and then the login start.
      if (phase !== 'configuring') {
        ensure.resolve({ ok: true });
        await start.called;
      }
      if (phase === 'waiting') {
        start.resolve(LOGIN_START);
        await complete.called;
      }
      if (closer === 'the close button') await user.click(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
      else if (closer === 'Cancel') await user.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
      else unmount();
      // Checked without waiting, so the cancel has to go out during the close or unmount itself.
      expect(fake.callsOf('connector.feishu.cancelLogin')).toHaveLength(1);
      // On unmount the dialog has already been taken away by its parent, so it must not call
      // onClose as well.
      expect(onClose).toHaveBeenCalledTimes(closer === 'the page going away' ? 0 : 1);

      // Counted after the cancel, so a higher number later can only come from the abandoned run.
      // While configuring, for example, the late ok would otherwise go on to startLogin.
      const callsBefore = fake.calls.length;
      late[phase]();
      await flush();
      await flush();
      expect(fake.calls.length).toBe(callsBefore);
      expect(onConnected).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledTimes(closer === 'the page going away' ? 0 : 1);
    },
  );

  it('closing while idle or after an error sends no cancel', async () => {
    const user = userEvent.setup();
    fake.reply('connector.feishu.ensureApp', { ok: false, error: 'nope' });
    const { onClose } = renderDialog(ConnectFeishuDialog);
    await user.click(mainButton('Authorize in browser'));
    await waitFor(() => expect(alertText()).toBe('Couldn’t connect: nope'));
    await user.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The run had already ended in error before the click, so no request was open and there is
    // nothing to cancel.
    expect(fake.callsOf('connector.feishu.cancelLogin')).toHaveLength(0);
  });
});

describe('the WeCom dialog', () => {
  it('shows the QR status while connecting, then refreshes and closes', async () => {
    const user = userEvent.setup();
    const connect = fake.defer('connector.wecom.startConnect');
    const { onClose, onConnected } = renderDialog(ConnectWecomDialog);
    await user.click(mainButton('Authorize via QR'));
    await connect.called;
    expect(mainButton('Opening QR…')).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent(
      'A QR page opened in your browser — scan it with your WeCom app to authorize…',
    );
    // Unlike the Feishu run, this one has a single request, so its ok leads straight to the
    // refresh and the close.
    connect.resolve({ ok: true });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ ok: false, error: 'WeCom connect did not complete.' }, 'Couldn’t connect: WeCom connect did not complete.'],
    [{ ok: false }, 'Couldn’t connect: '],
    [new Error('wecom-cli is not installed.'), 'Couldn’t connect: wecom-cli is not installed.'],
  ])('an answer %o ends in error: "%s"', async (answer, expected) => {
    const user = userEvent.setup();
    // The reply is a function so that an Error row is thrown at call time and reaches the dialog
    // as a rejection.
    fake.replyOnce('connector.wecom.startConnect', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { onConnected } = renderDialog(ConnectWecomDialog);
    await user.click(mainButton('Authorize via QR'));
    await waitFor(() => expect(alertText()).toBe(expected));
    expect(mainButton('Authorize via QR')).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(onConnected).not.toHaveBeenCalled();
  });

  it.each(['Cancel', 'the page going away'])(
    'closing while connecting by %s sends one cancel; the failure that follows is ignored',
    async (closer) => {
      const user = userEvent.setup();
      const connect = fake.defer('connector.wecom.startConnect');
      const { onClose, onConnected, unmount } = renderDialog(ConnectWecomDialog);
      await user.click(mainButton('Authorize via QR'));
      await connect.called;
      if (closer === 'Cancel') await user.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
      else unmount();
      expect(fake.callsOf('connector.wecom.cancelConnect')).toHaveLength(1);
      // The late answer is a success, yet onConnected must stay uncalled, because the dialog was
      // closed before it came.
      connect.resolve({ ok: true });
      await flush();
      expect(onConnected).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledTimes(closer === 'Cancel' ? 1 : 0);
      // Counted again after the late answer, since the end of the abandoned run must not send a
      // second cancel.
      expect(fake.callsOf('connector.wecom.cancelConnect')).toHaveLength(1);
    },
  );
});

describe('the e-mail dialog', () => {
  it('focuses the address, masks the code outside any form, and links the provider guide', () => {
    renderDialog(ConnectEmailDialog);
    const address = screen.getByRole('textbox', { name: /Email address/ });
    expect(address).toHaveFocus();
    const code = screen.getByLabelText(/IMAP\/SMTP auth code/);
    expect(code).toHaveAttribute('type', 'password');
    expect(code).toHaveAttribute('autocomplete', 'off');
    // Outside a form, Enter in a field has no implicit submit to trigger, so the code cannot leave
    // the dialog by way of a form submission.
    expect(code.closest('form')).toBeNull();
    expect(document.querySelector('form')).toBeNull();
    const guide = screen.getByRole('link', { name: 'How to enable IMAP/SMTP' });
    expect(guide).toHaveAttribute('href', NETEASE_SETUP_GUIDE_URL);
    expect(guide).toHaveAttribute('target', '_blank');
    expect(screen.getAllByText('*')).toHaveLength(2);
  });

  // Both fields need text that survives trimming: '   ' as an address or ' \t ' as a code counts
  // as empty, just like a field that was never touched.
  it.each([
    ['', ''],
    ['consultant@163.com', ''],
    ['', 'ABCD1234'],
    ['   ', 'ABCD1234'],
    ['consultant@163.com', ' \t '],
  ])('keeps "Save & connect" disabled for %j and %j', async (address, code) => {
    const user = userEvent.setup();
    renderDialog(ConnectEmailDialog);
    if (address) await user.type(screen.getByRole('textbox', { name: /Email address/ }), address);
    if (code) await user.type(screen.getByLabelText(/IMAP\/SMTP auth code/), code);
    expect(mainButton('Save & connect')).toBeDisabled();
  });

  it('sends only from its button, once, with both values trimmed; Enter sends nothing', async () => {
    const user = userEvent.setup();
    const connect = fake.defer('connector.connectEmail');
    renderDialog(ConnectEmailDialog);
    // {Enter} is user-event's notation for pressing the key, not typed text. The spaces around the
    // address do go into the field and have to be trimmed off before sending.
    await user.type(screen.getByRole('textbox', { name: /Email address/ }), '  consultant@163.com {Enter}');
    await user.type(screen.getByLabelText(/IMAP\/SMTP auth code/), ' ABCD1234 {Enter}');
    expect(fake.callsOf('connector.connectEmail')).toHaveLength(0);
    await user.click(mainButton('Save & connect'));
    expect(await connect.called).toEqual(['consultant@163.com', 'ABCD1234']);
    expect(mainButton('Connecting…')).toBeDisabled();
    // The first request is still open and the button is disabled, so this click must not raise the
    // call count above 1.
    await user.click(mainButton('Connecting…'));
    expect(fake.callsOf('connector.connectEmail')).toHaveLength(1);
  });

  // The prefix here is 'Could not connect: ', not the 'Couldn’t connect: ' of the other two
  // dialogs, and the text after it is passed on unchanged.
  it.each([
    [
      'ok false with the server text',
      { ok: false, error: '[AUTHENTICATIONFAILED] Invalid login' },
      'Could not connect: [AUTHENTICATIONFAILED] Invalid login',
    ],
    ['ok false without a text', { ok: false }, 'Could not connect: '],
    [
      'a rejection',
      new Error('getaddrinfo ENOTFOUND imap.163.com'),
      'Could not connect: getaddrinfo ENOTFOUND imap.163.com',
    ],
  ])('%s shows the error line and lets the consultant try again', async (_name, answer, expected) => {
    const user = userEvent.setup();
    fake.replyOnce('connector.connectEmail', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { onConnected, onClose } = renderDialog(ConnectEmailDialog);
    await user.type(screen.getByRole('textbox', { name: /Email address/ }), 'consultant@163.com');
    await user.type(screen.getByLabelText(/IMAP\/SMTP auth code/), 'WRONG');
    await user.click(mainButton('Save & connect'));
    await waitFor(() => expect(alertText()).toBe(expected));
    // An empty field would disable the button, so finding it enabled also shows that both entries
    // survived the failure and can be corrected.
    expect(mainButton('Save & connect')).toBeEnabled();
    expect(onConnected).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
