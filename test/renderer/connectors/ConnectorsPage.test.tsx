/*
 * Renders the connectors page against a fake window API and checks that the cards follow the
 * newest list answer. The page asks for the list when it mounts; a finished disconnect or a
 * successful connection asks again, and that answer redraws the cards. Replies are registered
 * before the click or render that needs them, and deferred ones hold a request open so that the
 * page can be examined between call and answer. The last test follows a typed auth code through
 * the whole connection and searches the places where it could leak.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectorsPage } from '../../../src/renderer/connectors';
import type { ConnectorStatus } from '../../../src/shared/connectors';
import { createFakeApi, type FakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

let fake: FakeApi;
const setApi = (api: unknown) => void ((window as { api?: unknown }).api = api);
beforeEach(() => {
  fake = createFakeApi();
  setApi(fake.api);
});
afterEach(() => {
  delete (window as Window & { api?: unknown }).api;
  vi.restoreAllMocks();
});

/**
 * Builds a full list answer in which whatever the patch leaves out is disconnected or null. The
 * merge goes one level deep for each connector, so status({ email: { connected: true } }) still
 * has a null address and both other connectors off.
 */
function status(
  patch: {
    email?: Partial<ConnectorStatus['email']>;
    feishu?: Partial<ConnectorStatus['feishu']>;
    wecom?: boolean;
  } = {},
): ConnectorStatus {
  return {
    email: { connected: false, email: null, connectedAt: null, ...patch.email },
    feishu: { connected: false, appId: null, brand: null, ...patch.feishu },
    wecom: { connected: patch.wecom ?? false },
  };
}

const card = (name: string) => screen.getByRole('article', { name });
/**
 * Lets pending promise callbacks and the renders they cause settle. It is meant for checks that
 * nothing changed, where waitFor would pass at once, before a late update had its chance.
 */
const flush = () => act(async () => {});

describe('the connector cards', () => {
  it.each([
    [
      'e-mail with an address',
      status({ email: { connected: true, email: 'consultant@163.com' } }),
      'NetEase Mail',
      'Connected as consultant@163.com',
    ],
    ['e-mail without an address', status({ email: { connected: true, email: null } }), 'NetEase Mail', null],
    [
      'Feishu',
      status({ feishu: { connected: true, appId: 'cli_1', brand: 'feishu' } }),
      'Feishu / Lark',
      'Connected to Feishu',
    ],
    [
      'Lark',
      status({ feishu: { connected: true, appId: 'cli_1', brand: 'lark' } }),
      'Feishu / Lark',
      'Connected to Lark',
    ],
    [
      'Feishu / Lark without a brand',
      status({ feishu: { connected: true, appId: 'cli_1', brand: null } }),
      'Feishu / Lark',
      'Connected to Lark',
    ],
    ['WeCom', status({ wecom: true }), 'WeCom', null],
  ])('%s: badge, subtitle and "Disconnect"', async (_name, answer, name, subtitle) => {
    fake.reply('connector.list', answer);
    renderWithProviders(<ConnectorsPage />);
    // The cards are drawn as not connected until the list answers, so the badge has to be awaited
    // before the rest of the card is read.
    const shown = await waitFor(() => {
      const found = card(name);
      expect(within(found).getByText('Connected')).toBeInTheDocument();
      return found;
    });
    expect(within(shown).getByRole('button', { name: 'Disconnect' })).toBeInTheDocument();
    // The pattern needs "as" or "to" after "Connected", so the bare badge does not count as a
    // subtitle and a card without one gives null.
    expect(within(shown).queryByText(/^Connected (as|to)/)?.textContent ?? null).toBe(subtitle);
    // The other cards stay "Connect".
    expect(screen.getAllByRole('button', { name: 'Connect' })).toHaveLength(2);
  });

  it('shows the heading and three cards, not connected, before and without an answer', async () => {
    // The answer is never resolved, so the checks below see the page as it looks while the list is
    // still pending.
    const list = fake.defer('connector.list');
    renderWithProviders(<ConnectorsPage />);
    expect(screen.getByRole('heading', { name: 'Connectors' })).toBeInTheDocument();
    expect(screen.getByText('Connect the tools Orvo works with on your behalf.')).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'NetEase Mail',
      'Feishu / Lark',
      'WeCom',
    ]);
    expect(screen.getAllByRole('button', { name: 'Connect' })).toHaveLength(3);
    // Confirms that the page did ask for the list, so the three plain cards are not the result of
    // a request that was never made.
    await list.called;
  });

  it('disconnects at once, refreshes after the answer; a failed list keeps the cards; a failed disconnect shows nothing', async () => {
    const user = userEvent.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.replyOnce('connector.list', status({ email: { connected: true, email: 'consultant@163.com' }, wecom: true }));
    renderWithProviders(<ConnectorsPage />);
    await screen.findByText('Connected as consultant@163.com');

    const disconnect = fake.defer('connector.disconnectEmail');
    // The refreshed answer is queued before the click, while the disconnect itself stays open. Had
    // the page refreshed too early, the call count below would already be 2 instead of 1.
    fake.replyOnce('connector.list', status({ wecom: true }));
    await user.click(within(card('NetEase Mail')).getByRole('button', { name: 'Disconnect' }));
    await disconnect.called;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('connector.list')).toHaveLength(1);
    disconnect.resolve(undefined);
    await waitFor(() =>
      expect(within(card('NetEase Mail')).getByRole('button', { name: 'Connect' })).toBeInTheDocument(),
    );
    expect(fake.callsOf('connector.list')).toHaveLength(2);

    // The WeCom disconnect fails: no refresh, no message, the card as it was.
    fake.reject('connector.wecom.disconnect', 'EACCES: permission denied', { once: true });
    await user.click(within(card('WeCom')).getByRole('button', { name: 'Disconnect' }));
    // A failed disconnect leaves nothing on screen to wait for, so the promises are flushed before
    // the unchanged state is checked.
    await flush();
    expect(fake.callsOf('connector.wecom.disconnect')).toHaveLength(1);
    expect(fake.callsOf('connector.list')).toHaveLength(2);
    expect(screen.queryByText(/EACCES/)).toBeNull();
    expect(within(card('WeCom')).getByRole('button', { name: 'Disconnect' })).toBeInTheDocument();

    // The next list fails: the cards keep the last answer.
    fake.replyOnce('connector.wecom.disconnect', undefined);
    // Here the disconnect succeeds and only the refresh after it fails. WeCom therefore still
    // reads "Disconnect", taken from the last good answer, and the failure shows up in
    // console.warn alone.
    fake.reject('connector.list', 'Stored credential cannot be decrypted', { once: true });
    await user.click(within(card('WeCom')).getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(fake.callsOf('connector.list')).toHaveLength(3));
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(within(card('WeCom')).getByRole('button', { name: 'Disconnect' })).toBeInTheDocument();
    expect(within(card('NetEase Mail')).getByRole('button', { name: 'Connect' })).toBeInTheDocument();
    expect(screen.queryByText(/decrypted/)).toBeNull();
  });

  it('an older list answer that arrives last does not replace a newer one', async () => {
    const user = userEvent.setup();
    fake.replyOnce('connector.list', status({ wecom: true }));
    renderWithProviders(<ConnectorsPage />);
    await screen.findByRole('button', { name: 'Disconnect' });
    // Two refreshes under way: a disconnect's, then a connection's; the first answers last.
    const older = fake.defer('connector.list');
    const newer = fake.defer('connector.list');
    fake.reply('connector.wecom.disconnect', undefined);
    fake.reply('connector.wecom.startConnect', { ok: true });
    await user.click(within(card('WeCom')).getByRole('button', { name: 'Disconnect' }));
    await older.called;
    await user.click(within(card('NetEase Mail')).getByRole('button', { name: 'Connect' }));
    // Two buttons in an open dialog are named "Cancel": index 0 is the close button, index 1 the
    // one labelled Cancel.
    await user.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
    // The older refresh is still unanswered, so the WeCom card still offers "Disconnect" and a
    // second click can start the newer refresh.
    await user.click(within(card('WeCom')).getByRole('button', { name: 'Disconnect' }));
    await newer.called;
    newer.resolve(status());
    await waitFor(() => expect(within(card('WeCom')).getByRole('button', { name: 'Connect' })).toBeInTheDocument());
    // This stale answer says WeCom is connected; if it were applied, the card would flip back to
    // "Disconnect".
    older.resolve(status({ wecom: true }));
    await flush();
    expect(within(card('WeCom')).getByRole('button', { name: 'Connect' })).toBeInTheDocument();
  });

  it('does nothing without the connector group or a sub-group', async () => {
    const user = userEvent.setup();
    const { connector, ...rest } = fake.api;
    // First half: the API object exists but has no connector group, so neither the list nor the
    // authorization has anything to call.
    setApi(rest);
    const view = renderWithProviders(<ConnectorsPage />);
    expect(screen.getAllByRole('button', { name: 'Connect' })).toHaveLength(3);
    await user.click(within(card('Feishu / Lark')).getByRole('button', { name: 'Connect' }));
    await user.click(screen.getByRole('button', { name: 'Authorize in browser' }));
    // A started run would rename and disable this button, so finding it enabled under the same
    // name shows that no run began.
    expect(screen.getByRole('button', { name: 'Authorize in browser' })).toBeEnabled();
    view.unmount();

    const { wecom: _wecom, ...withoutWecom } = connector;
    // Second half: the list works again and reports WeCom as connected, but the sub-group that its
    // disconnect needs is gone.
    setApi({ ...rest, connector: withoutWecom });
    fake.reply('connector.list', status({ wecom: true }));
    renderWithProviders(<ConnectorsPage />);
    await user.click(await within(card('WeCom')).findByRole('button', { name: 'Disconnect' }));
    await flush();
    // The same fake serves both halves, so the single list call is the one from this second mount;
    // the click caused no refresh.
    expect(fake.callsOf('connector.list')).toHaveLength(1);
    expect(fake.calls.filter((call) => call.path !== 'connector.list')).toEqual([]);
  });
});

describe('the e-mail connection from the page', () => {
  const CODE = 'XKQZ7P2MWD9RT4LB';

  it('keeps the code out of the console, the DOM and storage, and a success after closing still refreshes', async () => {
    const user = userEvent.setup();
    const logged: unknown[][] = [];
    // Each console method is replaced by a recorder, so the arguments can be searched for the code
    // once the whole flow has run.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    fake.replyOnce('connector.list', status());
    renderWithProviders(<ConnectorsPage />);
    await user.click(within(card('NetEase Mail')).getByRole('button', { name: 'Connect' }));
    await user.type(screen.getByRole('textbox', { name: /Email address/ }), 'consultant@163.com');
    await user.type(screen.getByLabelText(/IMAP\/SMTP auth code/), CODE);
    // The field holds it masked; no attribute carries it.
    expect(document.body.innerHTML).not.toContain(CODE);

    const connect = fake.defer('connector.connectEmail');
    await user.click(screen.getByRole('button', { name: 'Save & connect' }));
    expect(await connect.called).toEqual(['consultant@163.com', CODE]);
    // The dialog is closed while the connect request is still open; its success arrives later,
    // with no dialog left on screen.
    await user.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('input[type=password]')).toBeNull();

    // Queued only after the dialog has closed, so the address can reach the card only through the
    // refresh that the late success sets off.
    fake.replyOnce(
      'connector.list',
      status({ email: { connected: true, email: 'consultant@163.com', connectedAt: '2025-03-01T09:30:00Z' } }),
    );
    connect.resolve({ ok: true });
    await screen.findByText('Connected as consultant@163.com');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('connector.connectEmail')).toHaveLength(1);

    expect(JSON.stringify(logged)).not.toContain(CODE);
    expect(document.documentElement.outerHTML).not.toContain(CODE);
    // Flattens both storages into "key=value" strings, so the code would be found in a key as well
    // as in a value.
    const stored = [localStorage, sessionStorage].flatMap((store) =>
      Array.from({ length: store.length }, (_, i) => `${store.key(i)}=${store.getItem(store.key(i)!)}`),
    );
    expect(stored.join('\n')).not.toContain(CODE);
  });
});
