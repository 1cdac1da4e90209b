// The key that opens a new chat, and the hint that names it where the page runs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNewChatKey, newChatKeyHint } from '../../../src/renderer/shell/new-chat-key';

/**
 * Modifier flags left out of the init default to false on a KeyboardEvent, so each row below names
 * just the keys that are held.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', init);

afterEach(() => vi.unstubAllGlobals());

describe('the new-chat key', () => {
  // Either the typed letter or the physical key is enough: key 'n' at KeyB passes, and so does key
  // 'Dead' at KeyN. Shift refuses the chord even with Ctrl+N.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Cmd+N', { key: 'n', code: 'KeyN', metaKey: true }, true],
    ['Ctrl+N', { key: 'n', code: 'KeyN', ctrlKey: true }, true],
    ['Ctrl+N with Caps Lock', { key: 'N', code: 'KeyN', ctrlKey: true }, true],
    ['Option+Cmd+N, whose letter Option changed', { key: 'Dead', code: 'KeyN', metaKey: true, altKey: true }, true],
    ['Ctrl+N of a layout that has N elsewhere', { key: 'n', code: 'KeyB', ctrlKey: true }, true],
    ['N alone', { key: 'n', code: 'KeyN' }, false],
    ['Ctrl+Shift+N (a private browser window)', { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+M', { key: 'm', code: 'KeyM', ctrlKey: true }, false],
  ])('%s: %s', (_name, init, expected) => {
    expect(isNewChatKey(key(init))).toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ["the app's own window, which hands Cmd+N to the page", true, '⌘N'],
    ['a browser tab, which keeps it', false, '⌥⌘N'],
  ])('the hint in %s: %s', (_where, ownWindow, hint) => {
    // The stub matches for one exact query, so a hint that asked for another display mode would
    // get false and fail the first row.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: ownWindow && query === '(display-mode: standalone)' }));
    expect(newChatKeyHint()).toBe(hint);
  });
});
