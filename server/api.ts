/*
 * Answers the app's one POST address, where the body's action field chooses what runs. The body is
 * checked for its shape, then for a known action and that action's fields; a signed action also
 * needs valid credentials before it runs. Stored markup leaves as HTML and the rest as JSON,
 * refusals included, so a refusal is an ordinary reply and not a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import {
  ACTIONS,
  BAD_CREDENTIALS,
  MARKUP_ACTIONS,
  failure,
  type ActionContext,
  type Reply,
} from './actions';
import { sql, type Db } from './db';
import type { Faults } from './faults';
import { originOf } from './settings';

/** Room for a 640 by 640 census photo in Base64, form-encoded, several times over. */
export const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Lengths are in characters, and a field not listed here gets 254, so a username of 255 is
 * refused.
 */
const FIELD_LIMITS: Readonly<Record<string, number>> = { message: 4000, pic: BODY_LIMIT };
const FIELD_LIMIT = 254;

type Outcome = { json: Reply } | { markup: string };

/**
 * Copies just the named fields, so extra ones do not reach an action, and stops at the first
 * problem. An empty string counts as present.
 */
function readFields(
  body: Record<string, unknown>,
  names: readonly string[],
): { input: Record<string, string> } | { problem: string } {
  const input: Record<string, string> = {};
  for (const name of names) {
    const value = body[name];
    if (value === undefined) return { problem: `The field "${name}" is missing.` };
    if (typeof value !== 'string') return { problem: `The field "${name}" must be text.` };
    if (value.length > (FIELD_LIMITS[name] ?? FIELD_LIMIT)) {
      return { problem: `The field "${name}" is too long.` };
    }
    input[name] = value;
  }
  return { input };
}

export async function runAction(body: unknown, ctx: ActionContext): Promise<Outcome> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { json: failure('The request names no action.') };
  }
  const fields = body as Record<string, unknown>;
  const name = fields.action;
  if (typeof name !== 'string') return { json: failure('The request names no action.') };
  if (MARKUP_ACTIONS.has(name)) {
    const row = sql<[string], { body: string }>(
      ctx.db,
      'SELECT body FROM content_blocks WHERE name = ?',
    ).get(name);
    return { markup: row?.body ?? '' };
  }
  // Without the own-property test, a name like "toString" would find an inherited member and pass
  // for an action.
  if (!Object.hasOwn(ACTIONS, name)) return { json: failure('Unknown action.') };
  const action = ACTIONS[name];
  const read = readFields(fields, action.fields);
  if ('problem' in read) return { json: failure(read.problem) };
  const { input } = read;
  if (!action.signed) return { json: await action.run(input, ctx) };
  // The input holds only the fields an action lists, so a signed action must list username and
  // password.
  const account = await ctx.accounts.authenticate(input.username, input.password);
  if (!account) return { json: failure(BAD_CREDENTIALS) };
  return { json: await action.run(input, ctx, account) };
}

export function registerApi(
  app: FastifyInstance,
  db: Db,
  accounts: Accounts,
  faults?: Faults,
): void {
  // Faults leave replies unfinished, which would hold the close for as long as their clients wait.
  if (faults) app.addHook('preClose', async () => app.server.closeAllConnections());
  app.post('/apps/applogin.php', async (request, reply) => {
    // The action has run, with its changes made, before a fault can alter the reply.
    const outcome = await runAction(request.body, { db, accounts, origin: originOf(request) });
    const action = (request.body as Record<string, unknown> | undefined)?.action;
    if (faults && (await faults.answer(action, outcome, reply))) return reply;
    if ('markup' in outcome) return reply.type('text/html; charset=utf-8').send(outcome.markup);
    return outcome.json;
  });
}
