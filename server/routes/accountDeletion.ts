/*
 * Serves an HTML page on which someone deletes their account by proving its password. A GET hands
 * out a form whose hidden token pairs with a secret in a cookie. A POST must pass the token check,
 * then `accounts.authenticate`, before `accounts.remove` runs. A refusal at either step shows the
 * form again with the reason and a newly generated token.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CONTENT_POLICY } from '../defences/contentPolicy';
import { addressKey } from '../defences/addresses';
import csrfProtection, { FORM_SECRET_COOKIE } from '../plugins/external/csrfProtection';
import { ACCOUNT_DELETION_PATH } from '../settings';
import { escapeHtml } from './site';

const TOKEN_LIFETIME_S = 60 * 60;
/** What the form-token check fails with: no secret in the cookie, or a token that does not match it. */
const TOKEN_FAILURES: ReadonlySet<unknown> = new Set([
  'FST_CSRF_MISSING_SECRET',
  'FST_CSRF_INVALID_TOKEN',
]);

/**
 * A missing body, an absent field and a value that is not a string all read as empty, so callers
 * need no checks of their own.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** `body` is markup already; every value in it must have passed `escapeHtml`. */
const page = (body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Korvalo account</title>
</head><body><h1>Delete your Korvalo account</h1>${body}</body></html>`;

/**
 * Takes plain text and escapes it here; callers must not escape the values first, or they would
 * show up escaped twice.
 */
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

/**
 * Nothing may be stored, since the page can hold a form token and the e-mail typed.
 */
const send = (reply: FastifyReply, body: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', CONTENT_POLICY)
    .send(page(body));

/** The page that deletes an account after its password, linked from the app's settings. */
export const accountDeletionRoutes: FastifyPluginAsync = async (app) => {
  const { accounts } = app;
  // Awaited before the routes are defined, because the POST route reads `app.csrfProtection` at
  // that moment.
  await app.register(csrfProtection, { path: ACCOUNT_DELETION_PATH, lifetimeS: TOKEN_LIFETIME_S });
  const showForm = (reply: FastifyReply, email: string, problem?: string) =>
    send(reply, form(reply.generateCsrf(), email, problem));

  app.setErrorHandler((error: { code?: string }, request: FastifyRequest, reply) => {
    // Rethrown errors pass on to the enclosing error handler; only token failures get the form.
    if (!TOKEN_FAILURES.has(error.code)) throw error;
    reply.code(403);
    return showForm(
      reply,
      field(request.body, 'email'),
      'This form has expired. Please send it again.',
    );
  });

  app.get(ACCOUNT_DELETION_PATH, (_request, reply) => showForm(reply, ''));

  // A preHandler runs once the body is parsed, so the token can be read from it, and before any
  // password is checked.
  app.post(ACCOUNT_DELETION_PATH, { preHandler: app.csrfProtection }, async (request, reply) => {
    const email = field(request.body, 'email');
    const { account, message } = await accounts.authenticate(
      email,
      field(request.body, 'password'),
      addressKey(request.ip),
    );
    if (!account) return showForm(reply, email, message);
    accounts.remove(account.id);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(FORM_SECRET_COOKIE, { path: ACCOUNT_DELETION_PATH });
    return send(reply, '<p role="status">Your account has been deleted.</p>');
  });
};
