import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Reply } from '../replies';

/** What an action would have answered without a fault. */
export type Answer = { json: Reply } | { markup: string };

type Members = Reply;

/** Members that hold a list of records as JSON text. */
const LIST_MEMBERS = new Set(['videos', 'banners']);

const MEGABYTE = 1024 * 1024;
const hugeText = () =>
  'Kudu and impala at the waterhole. '.repeat(MEGABYTE / 34 + 1).slice(0, MEGABYTE);

const jsonOf = (answer: Answer): Members =>
  'json' in answer ? answer.json : { status: 1, content: answer.markup };

/** The reply members other than `status`, each changed by `change`. */
const eachMember = (answer: Answer, change: (name: string, value: unknown) => unknown) => {
  const members = jsonOf(answer);
  return Object.fromEntries(
    Object.entries(members).map(([name, value]) => [
      name,
      name === 'status' ? value : change(name, value),
    ]),
  );
};

/** The list members' records, each changed by `change`; other members as they were. */
const eachRecord = (answer: Answer, change: (record: Members) => unknown) =>
  eachMember(answer, (name, value) => {
    if (!LIST_MEMBERS.has(name) || typeof value !== 'string') return value;
    const records = JSON.parse(value) as Members[];
    return JSON.stringify(records.map(change));
  });

const WRONG = [7, { a: 1 }, [1, 2], null, true];
const wrongType = (at: number) => WRONG[at % WRONG.length];

type Sent = { code?: number; type?: string; body: string };
/**
 * How a fault answers; `held` keeps the replies left open until the rules change, `nth` counts
 * the requests of this action under the rules, from 1.
 */
type Fault = (
  answer: Answer,
  reply: FastifyReply,
  arg: string | undefined,
  held: Set<FastifyReply>,
  nth: number,
) => Sent | Promise<void>;

const json = (members: unknown): Sent => ({ body: JSON.stringify(members) });
const withStatus = (status: unknown) => (answer: Answer) => {
  const members: Members = { ...jsonOf(answer), status };
  if (status === undefined) delete members.status;
  return json(members);
};

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

/** Every fault by name: how it answers, given the real answer. */
const FAULTS: Readonly<Record<string, Fault>> = {
  'error-page': () => ({ code: 500, type: 'text/html', body: ERROR_PAGE }),
  'markup-page': () => ({ type: 'text/html', body: ERROR_PAGE }),
  empty: () => ({ body: '' }),
  blank: () => ({ body: ' \n\t  \r\n' }),
  null: () => ({ body: 'null' }),
  truncated: (answer) => {
    const body = 'json' in answer ? JSON.stringify(answer.json) : answer.markup;
    return { body: body.slice(0, Math.max(1, Math.floor(body.length / 2))) };
  },
  'status-0': withStatus(0),
  'status-text-0': withStatus('0'),
  'status-2': withStatus(2),
  'status-text-1-space': withStatus('1 '),
  'status-true': withStatus(true),
  'status-missing': withStatus(undefined),
  'list-not-json': (answer) =>
    json(eachMember(answer, (name, value) => (LIST_MEMBERS.has(name) ? '[{"id": "1",' : value))),
  'list-not-list': (answer) =>
    json(eachMember(answer, (name, value) => (LIST_MEMBERS.has(name) ? '{"id":"1"}' : value))),
  'list-of-scalars': (answer) =>
    json(
      eachMember(answer, (name, value) =>
        LIST_MEMBERS.has(name) ? '[1,"two",null,[3],true]' : value,
      ),
    ),
  'members-wrong-type': (answer) => {
    let at = 0;
    return json(eachMember(answer, () => wrongType(at++)));
  },
  'members-missing': (answer) => json({ status: jsonOf(answer).status }),
  'records-wrong-type': (answer) =>
    json(
      eachRecord(answer, (record) => {
        let at = 0;
        return Object.fromEntries(Object.keys(record).map((name) => [name, wrongType(at++)]));
      }),
    ),
  'records-missing': (answer) => json(eachRecord(answer, () => ({}))),
  // One record per list, so that a long list does not grow to many megabytes.
  huge: (answer) => {
    const big = (value: unknown) => (typeof value === 'string' ? hugeText() : value);
    if ('markup' in answer) return { type: 'text/html', body: `<p>${hugeText()}</p>` };
    return json(
      eachMember(answer, (name, value) => {
        if (!LIST_MEMBERS.has(name) || typeof value !== 'string') return big(value);
        const [first] = JSON.parse(value) as Members[];
        return JSON.stringify(
          first ? [Object.fromEntries(Object.entries(first).map(([k, v]) => [k, big(v)]))] : [],
        );
      }),
    );
  },
  delay: async (answer, reply, arg) => {
    await new Promise((resolve) => setTimeout(resolve, arg ? Number(arg) : 30_000));
    if (!reply.raw.destroyed) await send(reply, real(answer));
  },
  'cut-off': async (answer, reply) => {
    const body = Buffer.from(real(answer).body);
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(body.length + 100),
    });
    reply.raw.write(body.subarray(0, Math.floor(body.length / 2)));
    reply.raw.destroy();
  },
  // `no-answer:N`: only the first N requests of the action are left without an answer.
  'no-answer': (answer, reply, arg, held, nth) =>
    arg !== undefined && nth > Number(arg)
      ? real(answer)
      : new Promise((resolve) => {
          held.add(reply);
          reply.raw.socket?.once('close', () => {
            held.delete(reply);
            resolve();
          });
        }),
};

const real = (answer: Answer): Sent =>
  'json' in answer ? json(answer.json) : { type: 'text/html; charset=utf-8', body: answer.markup };

async function send(reply: FastifyReply, sent: Sent) {
  await reply
    .code(sent.code ?? 200)
    .type(sent.type ?? 'application/json; charset=utf-8')
    .send(sent.body);
}

export interface Faults {
  /**
   * Replaces the rules: text of `action=fault` pairs joined by ",", `*` for every action. Replies
   * held without an answer end then, as a network that gives up would.
   */
  choose(rules: string): void;
  /** Answers `action` with its chosen fault; false when none is chosen. */
  answer(action: unknown, real: Answer, reply: FastifyReply): Promise<boolean>;
}

/** The longest wait a timer takes; a longer one would fire at once. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/** What a fault's argument counts, where it takes one. */
const ARG_MEANS: Readonly<Record<string, string>> = {
  delay: 'a wait in ms',
  'no-answer': 'a number of requests',
};

/**
 * The fault mode: each chosen action is answered with its fault (`delay:MS` takes a wait,
 * `no-answer:N` a number of requests).
 */
export function createFaults(rules = ''): Faults {
  const held = new Set<FastifyReply>();
  let chosen = new Map<string, [Fault, string | undefined]>();
  let sent = new Map<string, number>();
  const choose = (text: string) => {
    const next = new Map<string, [Fault, string | undefined]>();
    for (const rule of text.split(',').map((part) => part.trim())) {
      if (rule === '') continue;
      const [action, named = ''] = rule.split('=');
      const [name, arg] = named.split(':');
      if (!Object.hasOwn(FAULTS, name)) throw new Error(`No fault is called "${name}".`);
      if (arg !== undefined && !(/^\d+$/.test(arg) && Number(arg) <= LONGEST_WAIT_MS))
        throw new Error(
          `"${rule}" needs ${ARG_MEANS[name] ?? 'a whole number'}, from 0 to ${LONGEST_WAIT_MS}.`,
        );
      next.set(action, [FAULTS[name], arg]);
    }
    chosen = next;
    sent = new Map();
    for (const reply of held) reply.raw.socket?.destroy();
    held.clear();
  };
  choose(rules);
  return {
    choose,
    async answer(action, realAnswer, reply) {
      const rule =
        (typeof action === 'string' && chosen.get(action)) || chosen.get('*') || undefined;
      if (!rule) return false;
      const [fault, arg] = rule;
      const name = String(action);
      const nth = (sent.get(name) ?? 0) + 1;
      sent.set(name, nth);
      const answered = await fault(realAnswer, reply, arg, held, nth);
      if (answered) await send(reply, answered);
      return true;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: Faults | undefined;
  }
}

/** The fault mode, when one is chosen at start. */
export default fp<{ faults?: Faults }>(
  async (app, { faults }) => {
    app.decorate('faults', faults);
    // Faults leave replies unfinished, which would hold the close for as long as their clients wait.
    if (faults) app.addHook('preClose', async () => app.server.closeAllConnections());
  },
  { name: 'faults' },
);
