import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_POLICY } from '../defences/contentPolicy';
import { addressKey } from '../defences/addresses';
import { ACCOUNT_DELETION_PATH } from '../settings';
import { escapeHtml } from './site';

// The form carries a token that must match the one in a same-site cookie, so that no other site
// can post it (the Origin header cannot tell: under no-referrer a browser sends "null"). The token
// is one this server made, within its lifetime: a pair made up elsewhere does not pass.
const TOKEN_COOKIE = 'deletion_token';
const TOKEN_LIFETIME_S = 60 * 60;

const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

const cookieToken = (request: FastifyRequest) =>
  (request.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim().split('='))
    .find(([name]) => name === TOKEN_COOKIE)?.[1] ?? '';

const sameToken = (a: string, b: string) =>
  a !== '' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Tokens `<issued>.<nonce>.<tag>`, the tag keyed by a secret of this process. */
function tokens() {
  const key = randomBytes(32);
  const tagOf = (body: string) => createHmac('sha256', key).update(body).digest('base64url');
  return {
    make() {
      const body = `${Math.floor(Date.now() / 1000)}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${tagOf(body)}`;
    },
    isOurs(token: string) {
      const at = token.lastIndexOf('.');
      const body = token.slice(0, at);
      const issued = Number(body.split('.')[0]);
      return (
        at > 0 &&
        sameToken(token.slice(at + 1), tagOf(body)) &&
        Date.now() / 1000 - issued <= TOKEN_LIFETIME_S
      );
    },
  };
}

const cookie = (request: FastifyRequest, value: string, maxAge: number) =>
  `${TOKEN_COOKIE}=${value}; Path=${ACCOUNT_DELETION_PATH}; Max-Age=${maxAge}; HttpOnly; ` +
  `SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`;

/** `body` is markup already; every value in it must have passed `escapeHtml`. */
const page = (body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Korvalo account</title>
</head><body><h1>Delete your Korvalo account</h1>${body}</body></html>`;

const form = (token: string, email: string, problem?: string) =>
  (problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '') +
  `<p>This deletes your account and everything the channel keeps for it: your push
registrations, the videos you watched and the census entries sent under your e-mail address. It
cannot be undone.</p>
<form method="post" action="${ACCOUNT_DELETION_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>E-mail (username)<br><input name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}"></label></p>
<p><label>Password<br><input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Delete my account</button></p>
</form>`;

const send = (reply: FastifyReply, body: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', CONTENT_POLICY)
    .send(page(body));

/** The page that deletes an account after its password, linked from the app's settings. */
export const accountDeletionRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app;
  const issued = tokens();
  const showForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    problem?: string,
  ) => {
    const token = issued.make();
    reply.header('set-cookie', cookie(request, token, TOKEN_LIFETIME_S));
    return send(reply, form(token, email, problem));
  };

  app.get(ACCOUNT_DELETION_PATH, (request, reply) => showForm(request, reply, ''));

  app.post(ACCOUNT_DELETION_PATH, async (request, reply) => {
    const email = field(request.body, 'email');
    const token = field(request.body, 'token');
    if (!sameToken(token, cookieToken(request)) || !issued.isOurs(token)) {
      reply.code(403);
      return showForm(request, reply, email, 'This form has expired. Please send it again.');
    }
    const { account, message } = await accounts.authenticate(
      email,
      field(request.body, 'password'),
      addressKey(request.ip),
    );
    if (!account) return showForm(request, reply, email, message);
    accounts.remove(account.id);
    reply.header('set-cookie', cookie(request, '', 0));
    return send(reply, '<p role="status">Your account has been deleted.</p>');
  });
};
