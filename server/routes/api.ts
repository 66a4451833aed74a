/*
 * Answers the app's posts to a single address, where the body's `action` member picks what to do.
 * `runAction` checks the body, reads the fields the action declares, proves the account if the
 * action is signed, and then runs it. Its outcome is an object, JSON text from the reply cache, or
 * markup, and the route sends each with the fitting content type. When `faults` is present, it
 * sees the outcome first and may answer in the route's place.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Account } from '../plugins/accounts/account';
import type { ActionContext } from './action';
import { ACTIONS, MARKUP_ACTIONS } from './actions';
import { sql } from '../plugins/database/db';
import { addressKey } from '../defences/addresses';
import { DEV_SERVER_ORIGIN } from '../defences/appOrigins';
import { addressQuotas } from '../defences/limits';
import { PUSH_ID_LIMIT } from '../plugins/database/pushIds';
import { failure, type Reply } from '../replies';
import type { ReplyCache } from '../plugins/replyCache';
import { originOf } from '../settings';

/** Room for a 640 by 640 census photo in Base64, form-encoded, several times over. */
export const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Counted as string length, in UTF-16 units. A field not listed here gets `FIELD_LIMIT`: 254 units
 * pass, 255 are refused.
 */
const FIELD_LIMITS: Readonly<Record<string, number>> = {
  message: 4000,
  pic: BODY_LIMIT,
  regID: PUSH_ID_LIMIT,
  guid: PUSH_ID_LIMIT,
};
const FIELD_LIMIT = 254;
/** What JSON can carry but no UTF-8 text holds. */
const LONE_SURROGATE = /\p{Cs}/u;

/** A reply: one to serialize, JSON already serialized, or markup. */
type Outcome = { json: Reply } | { text: string } | { markup: string };

/**
 * Stops at the first problem, in the order of `names`. Fields the action does not declare are not
 * copied, and empty strings pass, so an action that needs a value must check for that itself.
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
    if (LONE_SURROGATE.test(value)) return { problem: `The field "${name}" is not UTF-8 text.` };
    input[name] = value;
  }
  return { input };
}

export async function runAction(
  body: unknown,
  ctx: ActionContext,
  replies?: ReplyCache,
): Promise<Outcome> {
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
    // A block without a row gives an empty page, not an error.
    return { markup: row?.body ?? '' };
  }
  // An own-property check, so that a name such as "constructor" is not found on the object's
  // prototype.
  if (!Object.hasOwn(ACTIONS, name)) return { json: failure('Unknown action.') };
  const action = ACTIONS[name];
  const read = readFields(fields, action.fields);
  if ('problem' in read) return { json: failure(read.problem) };
  const { input } = read;
  let account: Account | undefined;
  if (action.signed) {
    const proved = await ctx.accounts.authenticate(input.username, input.password, ctx.address);
    if (!proved.account) return { json: failure(proved.message) };
    account = proved.account;
  }
  // A list's reply is the same for every account that may see it.
  if (action.list && replies) {
    // The key holds only the action and the origin, so a list's reply must not vary with its input
    // or account. It must also be returned directly: the cache serializes without awaiting, and a
    // promise would become `{}`.
    return { text: replies.reply(`${name} ${ctx.origin}`, () => action.run(input, ctx, account)) };
  }
  return { json: await action.run(input, ctx, account) };
}

/** The protocol's actions, all posted to one address. */
export const apiRoutes: FastifyPluginAsync<{ publicOrigin?: string }> = async (
  app,
  { publicOrigin },
) => {
  const { db, accounts, replies, faults } = app;
  // Made once per registration and shared by all requests; made per request, the counts would
  // start over each time.
  const quotas = addressQuotas();
  // Replies name the origin asked for; only known ones are kept, not whatever Host a client sends.
  const keeps = (origin: string) => origin === publicOrigin || DEV_SERVER_ORIGIN.test(origin);
  app.post('/apps/applogin.php', async (request, reply) => {
    const address = addressKey(request.ip);
    const endConnection = () => void reply.header('connection', 'close');
    const ctx = {
      db,
      accounts,
      origin: originOf(request, publicOrigin),
      address,
      quotas,
      endConnection,
    };
    // For an origin that is not kept, no cache is passed and a list is run afresh.
    const outcome = await runAction(request.body, ctx, keeps(ctx.origin) ? replies : undefined);
    if (faults) {
      const action = (request.body as Record<string, unknown> | undefined)?.action;
      // Cached text is parsed back, so `faults` gets an object or markup.
      const answer = 'text' in outcome ? { json: JSON.parse(outcome.text) as Reply } : outcome;
      // True means the reply has been dealt with, so nothing more may be sent.
      if (await faults.answer(action, answer, reply)) return reply;
    }
    if ('markup' in outcome) return reply.type('text/html; charset=utf-8').send(outcome.markup);
    if ('text' in outcome) return reply.type('application/json; charset=utf-8').send(outcome.text);
    return outcome.json;
  });
};
