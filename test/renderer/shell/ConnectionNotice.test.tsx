// The frame's word that the main process is lost, in both languages, from the state the bridge tells.
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionNotice } from '../../../src/renderer/shell';
import { followConnection, useConnectionStore } from '../../../src/renderer/stores';
import type { ConnectionState } from '../../../src/shared/connection';
import { createFakeApi } from '../../support/fake-api';
import { renderWithProviders } from '../../support/render';

// The last test puts a fake bridge on window; removing it keeps it from reaching a later test.
// Where no bridge was set, the deletion does nothing.
afterEach(() => Reflect.deleteProperty(window, 'api'));

describe('the connection notice', () => {
  // The handed-over flag is varied for "signed-out" alone, where it decides between sending the
  // user to another window and saying that this one can be closed.
  it.each([
    ['en', 'unanswered', false, 'Orvo is not responding', 'keeps trying to reconnect'],
    ['en', 'signed-out', false, 'This window is no longer connected to Orvo', 'Continue in the window Orvo opens'],
    ['en', 'signed-out', true, 'Orvo continues in its new window', 'You can close this one.'],
    ['zh-Hans', 'unanswered', false, 'Orvo 没有响应', '正在尝试重新连接'],
    ['zh-Hans', 'signed-out', false, '此窗口已不再连接 Orvo', '请在 Orvo 启动时打开的窗口中继续'],
    ['zh-Hans', 'signed-out', true, 'Orvo 已在新窗口中继续', '你可以关闭此窗口'],
  ] as const)('%s, %s (taken over: %s)', (language, state, handedOver, title, body) => {
    renderWithProviders(<ConnectionNotice />, { language });
    // These cases write the store directly and need no bridge; the last test covers the way from
    // bridge to store.
    act(() => useConnectionStore.setState({ state, handedOver }));
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent(title);
    expect(notice).toHaveTextContent(body);
  });

  it('shows nothing while connected or connecting', () => {
    renderWithProviders(<ConnectionNotice />);
    for (const state of ['connected', 'connecting'] as ConnectionState[]) {
      act(() => useConnectionStore.setState({ state }));
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('follows what the bridge tells, and comes and goes with it', () => {
    const fake = createFakeApi();
    // The bridge has to be in place before followConnection subscribes through it.
    (window as Window & { api?: unknown }).api = fake.api;
    renderWithProviders(<ConnectionNotice />);
    const stop = followConnection();
    // The void drops what push returns, so act gets a callback without a result and stays
    // synchronous.
    act(() => void fake.push('connection.onChange', 'unanswered'));
    expect(screen.getByRole('alert')).toHaveTextContent('Orvo is not responding');
    act(() => void fake.push('connection.onChange', 'connected'));
    expect(screen.queryByRole('alert')).toBeNull();
    stop();
    // Stopping must take the listener off the bridge again, or it would go on changing the store.
    expect(fake.listenerCount('connection.onChange')).toBe(0);
  });
});
