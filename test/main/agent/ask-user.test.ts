// The ask-user tool server, called over MCP as the agent program calls it.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  askUserBus,
  cancelPendingQuestions,
  createAskUserMcpServer,
  pendingQuestions,
  resolveQuestion,
  type AskUserQuestion,
} from '../../../src/main/agent/ask-user';

/**
 * The part of an MCP tool result these tests look at. `isError` is optional because an accepted
 * call may leave it out, so the checks below read an absent flag and `false` alike.
 */
type Result = { content: { type: string; text: string }[]; isError?: boolean };

/**
 * Each client that `connect` opens is kept here until `afterEach` closes it. `splice(0)` there
 * empties the list while handing over its contents, so no client is closed a second time after the
 * next test.
 */
const clients: Client[] = [];
/**
 * Replaced by a new array before each test. `record` reads the variable at the time of each push,
 * so the one listener function works for every test and can be taken off the bus again by
 * identity.
 */
let asked: AskUserQuestion[];
const record = (question: AskUserQuestion) => asked.push(question);

beforeEach(() => {
  asked = [];
  askUserBus.on('question', record);
});
afterEach(async () => {
  askUserBus.off('question', record);
  // The pending map is module state shared by all servers, so a question left over here would
  // spoil the size checks of the next test. Answering it also lets its tool call finish before the
  // clients are closed. Removing entries during the loop is fine, since a JavaScript Map allows
  // deletion while it is iterated.
  for (const [id] of pendingQuestions) resolveQuestion(id, 'test over');
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** A client of a fresh server bound to the session, like the agent program's. */
async function connect(sessionId: string): Promise<Client> {
  const server = createAskUserMcpServer({ sessionId });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server takes its end of the pair first, because `client.connect` performs the MCP
  // handshake and resolves only once something at the other end has replied.
  await server.instance.connect(serverSide);
  const client = new Client({ name: 'agent-program', version: '0' });
  await client.connect(clientSide);
  clients.push(client);
  return client;
}

/**
 * The cast narrows the SDK's wider return type to the fields used here. Arguments that break the
 * schema do not reject this promise: they come back as a result with `isError` set.
 */
const call = (client: Client, args: Record<string, unknown>) => client.callTool({ name: 'ask_user', arguments: args }) as Promise<Result>;

/** Calls the tool and returns the waiting call with the question it put on the bus. */
async function ask(client: Client, args: Record<string, unknown>): Promise<{ result: Promise<Result>; question: AskUserQuestion }> {
  // The count before the call is also the index of the question to come: with 3 questions
  // recorded, the poll waits for 4 and `asked[3]` is the new one. Calls to `ask` must therefore
  // not overlap, or two of them would start from the same count.
  const before = asked.length;
  // Not awaited, since the call settles only when the question is answered or cancelled, and the
  // test does that later.
  const result = call(client, args);
  await expect.poll(() => asked.length).toBe(before + 1);
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and `ask` would hang until an answer that the caller cannot give yet.
  return { result, question: asked[before]! };
}

const textOf = (result: Result) => {
  expect(result.content).toHaveLength(1);
  expect(result.content[0]!.type).toBe('text');
  return result.content[0]!.text;
};

describe('the tool as the agent sees it', () => {
  it('is the one always-loaded ask_user tool of "orvo-ask-user" 1.0.0, with the texts the model reads', async () => {
    const client = await connect('orvo_1_1');
    expect(client.getServerVersion()).toMatchObject({ name: 'orvo-ask-user', version: '1.0.0' });
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(['ask_user']);
    const [askUser] = tools;
    expect(askUser!._meta).toMatchObject({ 'anthropic/alwaysLoad': true });
    expect(askUser!.description).toBe(
      'Ask the user a question and wait for their response. Use this when you need the user to choose between options or provide clarification before proceeding.',
    );
    const schema = askUser!.inputSchema as any;
    expect(schema.required).toEqual(['question']);
    expect(Object.keys(schema.properties)).toEqual(['question', 'options', 'multiSelect', 'allowOther']);
    // Each entry pairs the expected JSON schema type with the exact description. The loop passes
    // the field name to `expect`, so a failure says which field differs.
    const described = {
      question: ['string', 'The question to ask the user'],
      options: ['array', 'Predefined choices. If omitted the user can type a free-form response.'],
      multiSelect: [
        'boolean',
        'Allow the user to pick more than one option. Renders checkboxes + a submit button; the answer is the selected labels joined by ", ".',
      ],
      allowOther: ['boolean', 'Offer a free-text "Other" choice alongside the predefined options.'],
    };
    for (const [field, [type, description]] of Object.entries(described)) {
      expect(schema.properties[field], field).toMatchObject({ type, description });
    }
    expect(schema.properties.options.items).toMatchObject({
      required: ['label', 'value'],
      properties: {
        label: { type: 'string', description: 'Display label for this option' },
        value: { type: 'string', description: 'Value returned when selected' },
      },
    });
    // No length, count or range limits.
    expect(JSON.stringify(schema)).not.toMatch(/min|max/i);
  });

  it.each([
    ['no question', {}],
    ['a question that is not text', { question: 7 }],
    ['an option without a value', { question: 'q', options: [{ label: 'A' }] }],
    ['options that are not a list', { question: 'q', options: 'A, B' }],
    ['multiSelect as text', { question: 'q', multiSelect: 'yes' }],
    ['allowOther as a number', { question: 'q', allowOther: 1 }],
  ])('refuses %s before anything is asked', async (_case, args) => {
    const client = await connect('orvo_2_1');
    const result = await call(client, args);
    expect(result.isError).toBe(true);
    expect(asked).toEqual([]);
    // Both places are checked: nothing was announced on the bus, and no entry stays behind waiting
    // for an answer to a question nobody saw.
    expect(pendingQuestions.size).toBe(0);
  });
});

describe('a question on the bus', () => {
  it.each([
    ['the question alone', { question: 'Which?' }, ['question']],
    ['an empty question and no options', { question: '', options: [] }, ['question', 'options']],
    ['false flags', { question: 'q', multiSelect: false, allowOther: false }, ['question', 'multiSelect', 'allowOther']],
    [
      'every field, in the fixed order whatever order the agent used',
      { allowOther: true, multiSelect: true, options: [{ value: 'b', label: 'B' }], question: 'Pick' },
      ['question', 'options', 'multiSelect', 'allowOther'],
    ],
    [
      'a long question with many options',
      { question: 'x'.repeat(20_000), options: Array.from({ length: 300 }, (_, i) => ({ label: `L${i}`, value: `v${i}` })) },
      ['question', 'options'],
    ],
  ])('carries %s as given, optional fields absent when not given', async (_case, args, fields) => {
    const client = await connect('orvo_3_1700000000000');
    const { result, question } = await ask(client, args);
    // `toEqual` ignores key order and treats an undefined field as absent, so the key list is
    // compared separately. In the mixed-order case the agent sends `allowOther` first and
    // `question` last, yet the keys must come out as `question`, `options`, `multiSelect`,
    // `allowOther`.
    expect(Object.keys(question)).toEqual(['sessionId', 'questionId', ...fields]);
    expect(question).toEqual({
      sessionId: 'orvo_3_1700000000000',
      questionId: expect.stringMatching(/^q_\d{13}_[0-9a-z]{1,6}$/),
      ...args,
    });
    // The pending entry carries the session id as well, which is what lets a whole session be
    // cancelled without knowing its question ids.
    expect(pendingQuestions.get(question.questionId)?.sessionId).toBe('orvo_3_1700000000000');
    resolveQuestion(question.questionId, 'ok');
    expect(textOf(await result)).toBe('ok');
  });

  it('gives every pending question its own id, answered in any order', async () => {
    const client = await connect('orvo_4_1');
    const calls: Awaited<ReturnType<typeof ask>>[] = [];
    // One at a time, because `ask` finds its question by counting those already recorded.
    for (let i = 0; i < 20; i++) calls.push(await ask(client, { question: `q${i}` }));
    expect(new Set(calls.map((c) => c.question.questionId)).size).toBe(20);
    for (const i of [7, 0, 19, 3]) resolveQuestion(calls[i]!.question.questionId, `answer ${i}`);
    const texts = await Promise.all([7, 0, 19, 3].map(async (i) => textOf(await calls[i]!.result)));
    expect(texts).toEqual(['answer 7', 'answer 0', 'answer 19', 'answer 3']);
    expect(pendingQuestions.size).toBe(16);
    // Indexes 8 to 19 are twelve calls, but 19 already has its answer and keeps it. Eleven entries
    // go, and 16 - 11 leaves 5: calls 1, 2, 4, 5 and 6.
    for (const c of calls.slice(8)) resolveQuestion(c.question.questionId, `late ${c.question.question}`);
    expect(textOf(await calls[19]!.result)).toBe('answer 19');
    expect(textOf(await calls[18]!.result)).toBe('late q18');
    expect(pendingQuestions.size).toBe(5);
    // Answering all twenty again changes nothing for the settled ones and releases the last five,
    // so the final `Promise.all` can complete.
    for (const c of calls) resolveQuestion(c.question.questionId, 'done');
    await Promise.all(calls.map((c) => c.result));
  });
});

describe('answers', () => {
  it.each([
    ['a value that is none of the options', 'mit, plus "Stanford"'],
    ['blanks and line breaks kept', '  two\nlines \t'],
    ['Chinese text', '先申请哥伦比亚大学'],
  ])('returns %s unchanged', async (_case, answer) => {
    const client = await connect('orvo_5_1');
    const { result, question } = await ask(client, { question: 'Which?', options: [{ label: 'MIT', value: 'mit' }] });
    resolveQuestion(question.questionId, answer);
    expect(await result).toEqual({ content: [{ type: 'text', text: answer }] });
    expect(pendingQuestions.has(question.questionId)).toBe(false);
  });

  it('takes the first answer only, and ignores unknown ids and answers that are not text', async () => {
    const client = await connect('orvo_6_1');
    const { result, question } = await ask(client, { question: 'Which?' });
    resolveQuestion('q_1_never', 'stray');
    // The casts get values past the `string` parameter type, as untyped input could at run time.
    // Such an answer is dropped and the question goes on waiting, so a proper answer can still
    // follow.
    resolveQuestion(question.questionId, 42 as unknown as string);
    resolveQuestion(question.questionId, undefined as unknown as string);
    expect(pendingQuestions.has(question.questionId)).toBe(true);
    resolveQuestion(question.questionId, 'first');
    resolveQuestion(question.questionId, 'second');
    expect(textOf(await result)).toBe('first');
  });
});

describe('ending a wait without an answer', () => {
  it("cancels every question of the disposed session and only those", async () => {
    // Two separate servers share the first session id. Cancelling goes by that id and not by
    // server, so both of their questions must end while the third stays open.
    const [a1, a2, b] = [await connect('orvo_7_1'), await connect('orvo_7_1'), await connect('orvo_8_1')];
    const first = await ask(a1, { question: 'A1?' });
    const second = await ask(a2, { question: 'A2?' });
    const other = await ask(b, { question: 'B?' });
    cancelPendingQuestions('orvo_7_1');
    expect(textOf(await first.result)).toBe('ask_user: Session disposed before user answered');
    expect(textOf(await second.result)).toBe('ask_user: Session disposed before user answered');
    expect([...pendingQuestions.keys()]).toEqual([other.question.questionId]);
    // The cancelled question is no longer pending, so this late answer has nothing to settle and
    // must leave the open one untouched.
    resolveQuestion(first.question.questionId, 'too late');
    resolveQuestion(other.question.questionId, 'B answered');
    expect(textOf(await other.result)).toBe('B answered');
  });

  it.each([
    ['an error with a message', new Error('Gone away'), 'ask_user: Gone away'],
    ['an error without a message', new Error(''), 'ask_user: cancelled'],
    ['nothing at all', undefined, 'ask_user: cancelled'],
  ])('a wait ended by %s becomes the tool result, never a failure', async (_case, reason, expected) => {
    const client = await connect('orvo_9_1');
    const { result, question } = await ask(client, { question: 'Which?' });
    // Rejects the stored wait directly, the way any code holding the entry could. The reason's
    // message becomes the text after "ask_user: ", and an empty or missing one falls back to
    // "cancelled".
    pendingQuestions.get(question.questionId)!.reject(reason);
    const done = await result;
    expect(done.isError).toBeFalsy();
    expect(textOf(done)).toBe(expected);
  });
});
