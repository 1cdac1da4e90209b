// The connectors page over the fake api. The address picks what `list` answers (?email=<address>,
// ?feishu=<brand>, ?wecom=1) and the connect requests answer so that every dialog can be walked
// to its waiting phase or its error line: the Feishu / Lark wait and the WeCom connect never end,
// and the mailbox refuses the code.
import { ConnectorsPage } from '../../../src/renderer/connectors';
import type { ConnectorStatus } from '../../../src/shared/connectors';
import { defineScenes } from '../scene';
import type { RequestPath } from '../../support/fake-api';

/** The connector requests the page makes, all of them answered by the running app in the live scene. */
const CONNECTOR_PATHS = [
  'connector.list',
  'connector.connectEmail',
  'connector.disconnectEmail',
  'connector.feishu.ensureApp',
  'connector.feishu.startLogin',
  'connector.feishu.completeLogin',
  'connector.feishu.cancelLogin',
  'connector.feishu.disconnect',
  'connector.wecom.startConnect',
  'connector.wecom.cancelConnect',
  'connector.wecom.disconnect',
] as const satisfies readonly RequestPath[];

type LiveCall = (path: string, args: unknown[]) => Promise<unknown>;

export const REFUSED_LOGIN = '[AUTHENTICATIONFAILED] Invalid login or password';

const never = <T,>() => new Promise<T>(() => undefined);

export const scenes = defineScenes({
  connectors: {
    fake: {},
    setup: ({ fake, params }) => {
      const email = params.get('email');
      const brand = params.get('feishu');
      const status: ConnectorStatus = {
        email: { connected: email !== null, email, connectedAt: email ? '2025-03-01T09:30:00.000Z' : null },
        feishu: { connected: brand !== null, appId: brand ? 'cli_a1b2c3' : null, brand: brand || null },
        wecom: { connected: params.get('wecom') === '1' },
      };
      fake.reply('connector.list', () => status);
      fake.reply('connector.connectEmail', { ok: false, error: REFUSED_LOGIN });
      fake.reply('connector.feishu.ensureApp', { ok: true });
      fake.reply('connector.feishu.startLogin', {
        ok: true,
        verificationUrl: 'https://accounts.feishu.cn/oauth/v1/device/verify?user_code=WXYZ-1234',
        deviceCode: 'dc_3f9a0c',
        expiresIn: 600,
      });
      fake.reply('connector.feishu.completeLogin', () => never());
      fake.reply('connector.feishu.cancelLogin', undefined);
      fake.reply('connector.wecom.startConnect', () => never());
      fake.reply('connector.wecom.cancelConnect', undefined);
    },
    render: () => <ConnectorsPage />,
    stageClassName: 'h-screen bg-canvas text-ink',
  },
  // Every connector request goes to the running app through `window.liveApi`, which the test
  // provides: the page as it is, the main process and its bridge for real.
  'connectors-live': {
    fake: {},
    setup: ({ fake }) => {
      const live = (window as unknown as { liveApi?: LiveCall }).liveApi;
      if (!live) throw new Error('The live scene needs window.liveApi');
      for (const path of CONNECTOR_PATHS) fake.reply(path, ((...args: unknown[]) => live(path, args)) as never);
    },
    render: () => <ConnectorsPage />,
    stageClassName: 'h-screen bg-canvas text-ink',
  },
});
