/*
 * Checks that the raw text of a failed agent turn is sorted into the right failure kind. The text
 * is the sole input, so wording, status numbers and system error names have to be enough to tell
 * the kinds apart. Rows with similar wording but different results show which clue must win.
 */
import { describe, expect, it } from 'vitest';
import { classifyTurnFailure, type TurnFailureKind } from '../../src/shared/turn-failure';

// Texts as the agent program, the SDK and the app's own checks give them.
describe('classifyTurnFailure', () => {
  // Some texts carry clues for two kinds. The launch failure mentions both a failed spawn and
  // ENOENT, yet the missing working directory makes it "folder-missing" and not "program-failed".
  // "Connection refused" is a network failure, not a refused key. A status has to be found in
  // different places too: 429 stands right after "API Error:" in one row and in brackets in
  // another, and 529 also appears without that prefix.
  it.each<[string, TurnFailureKind]>([
    ['No API key configured. Open Settings to add your API key.', 'no-key'],
    ['Not logged in · Please run /login', 'no-key'],
    ['Invalid API key · Fix external API key', 'key-refused'],
    [
      'API Error: 401 {"type":"error","error":{"type":"authentication_error","message":"invalid x-api-key"}}',
      'key-refused',
    ],
    ['API Error: 403 not for you', 'key-refused'],
    ['API Error: Request rejected (429) · slow down', 'rate-limited'],
    ['API Error: 429 {"type":"error","error":{"type":"rate_limit_error","message":"slow down"}}', 'rate-limited'],
    ['API Error: 500 {"type":"error","error":{"type":"api_error","message":"internal trouble"}}', 'provider-failed'],
    ['API Error: 529 {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}', 'provider-failed'],
    ['Repeated 529 Overloaded errors', 'provider-failed'],
    ['API Error: Connection refused — a firewall or proxy may be blocking it (ECONNREFUSED)', 'network'],
    ['API Error: getaddrinfo ENOTFOUND api.example.com', 'network'],
    ['API Error: Connection error.', 'network'],
    [
      'Error: Claude Code process terminated by signal SIGKILL. stderr: [claude-code:unrecognized_model] {}',
      'program-failed',
    ],
    ['Error: Claude Code process exited with code 1', 'program-failed'],
    ['Agent run failed', 'program-failed'],
    [
      'ReferenceError: Claude Code native binary at /x/claude exists but failed to launch. The spawn failed (ENOENT) because its working directory does not exist: /s/gone. Check options.cwd.',
      'folder-missing',
    ],
    ['Error: ENOSPC: no space left on device, write', 'disk-full'],
    // A full disk is the cause even when the program dies of it.
    ['Error: Claude Code process exited with code 1. stderr: ENOSPC: no space left on device', 'disk-full'],
    ['Something nobody foresaw', 'other'],
  ])('%s → %s', (raw, kind) => {
    expect(classifyTurnFailure(raw)).toBe(kind);
  });
});
