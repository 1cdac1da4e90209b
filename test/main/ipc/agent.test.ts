/*
 * Sends one event to two stub pages, one live and one destroyed, that both record into the same
 * array. A single recorded entry therefore shows that emitAgentEvent skipped the destroyed page,
 * and that the payload arrived unchanged.
 */
import { describe, expect, it } from 'vitest';
import { emitAgentEvent } from '../../../src/main/ipc/agent';
import type { AgentEvent } from '../../../src/shared/agent-events';
import { API_CHANNELS } from '../../../src/shared/channels';

const sid = 'orvo_1_1';

describe('emitAgentEvent', () => {
  it('pushes on "agent:event" to a live page only', () => {
    const sent: Array<[string, unknown]> = [];
    const page = (destroyed: boolean) => ({ id: 1, send: (channel: string, payload: unknown) => sent.push([channel, payload]), isDestroyed: () => destroyed });
    const event: AgentEvent = { sessionId: sid, type: 'message.delta', content: 'hi' };
    emitAgentEvent(page(false), event);
    emitAgentEvent(page(true), event);
    expect(sent).toEqual([[API_CHANNELS.agent.onEvent.channel, event]]);
  });
});
