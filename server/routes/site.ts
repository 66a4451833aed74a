/*
 * Serves the channel's browser pages, the settings the app loads and the speed test. The mobile
 * and auction pages build their markup from database rows or fixed lots, escape the values as they
 * insert them, and go out through `sendPage`, which adds the page frame and the headers. The speed
 * test page is built once when the module loads, and its payload once when the routes are
 * registered; both are then reused for later requests.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from '../plugins/database/db';
import { appSettings, originOf } from '../settings';

/**
 * A single pass replaces each character once, so the ampersands it writes are not escaped again:
 * "R&D" becomes "R&amp;D". Both kinds of quote are covered, so the result also fits inside a
 * quoted attribute.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** `body` is markup already; every value in it must have passed `escapeHtml`. */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0 auto;max-width:40rem;padding:1rem;line-height:1.4}
h1{color:#5a3d12}a{color:#2e6b1f}li{margin:.4rem 0}</style>
</head><body>${body}</body></html>`;

/**
 * Pass `title` as plain text, since `page` escapes it and a title escaped beforehand would show
 * its entities. `body` is inserted as it is.
 */
const sendPage = (reply: FastifyReply, title: string, body: string) =>
  reply
    .type('text/html; charset=utf-8')
    // The auctions address carries credentials in its query: keep them out of caches and referrers.
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));

/**
 * A missing parameter is undefined and a repeated one arrives as an array; both are read as empty
 * text.
 */
const query = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * 2,097,152 bytes are about 16.8 megabits, so at the page's threshold of 1 Mbit/s the download
 * takes about 17 seconds.
 */
const SPEED_TEST_BYTES = 2 * 1024 * 1024;

/**
 * The script counts the bytes that arrive, so it needs no change when `SPEED_TEST_BYTES` does. Its
 * fetch address is relative to the page's own.
 */
const SPEED_TEST_PAGE = page(
  'Korvalo speed test',
  `<h1>Speed test</h1>
<p id="result">Measuring your connection to the live camera&hellip;</p>
<script>
(async () => {
  const result = document.getElementById('result');
  try {
    const started = performance.now();
    const bytes = (await (await fetch('media/speedtest.bin', { cache: 'no-store' })).arrayBuffer()).byteLength;
    const seconds = (performance.now() - started) / 1000;
    const mbits = (bytes * 8) / seconds / 1e6;
    result.textContent = 'Download speed: ' + mbits.toFixed(1) + ' Mbit/s. ' +
      (mbits >= 1 ? 'Enough for the live camera.' : 'The live camera may stutter at this speed.');
  } catch {
    result.textContent = 'The speed test could not reach the channel.';
  }
})();
</script>`,
);

/**
 * Plain text, not markup: the quotes in the first lot are escaped when the list is rendered.
 */
const AUCTION_LOTS = [
  'Signed print: "Lions at the Waterhole"',
  'A day with the rangers for two',
  'Korvalo crew cap, worn on the rhino shoot',
];

export const siteRoutes: FastifyPluginAsync<{ publicOrigin?: string }> = async (
  app,
  { publicOrigin },
) => {
  // Read once at registration, so the plugins that provide `db`, `accounts` and `webPush` must be
  // registered before these routes.
  const { db, accounts } = app;
  const webPushPublicKey = app.webPush.publicKey;
  // Random bytes do not compress. The page measures the unpacked length, so a payload shrunk on
  // the way would make the connection look faster than it is.
  const speedTestPayload = randomBytes(SPEED_TEST_BYTES);

  // Built anew for each request, because the addresses in it depend on the origin the request came
  // by unless `publicOrigin` settles it.
  app.get('/settings.json', (request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .send(appSettings(originOf(request, publicOrigin), webPushPublicKey)),
  );

  app.get('/mobi', (request, reply) => {
    // The account only changes the greeting; the list of videos is the same for everyone.
    const account = accounts.findByGuid(query((request.query as Record<string, unknown>).guid));
    const greeting = account ? `Welcome back, ${escapeHtml(account.name)}!` : 'Welcome, visitor!';
    const videos = sql<[], { id: number; name: string }>(
      db,
      "SELECT id, name FROM videos WHERE type IN ('video', 'Video') ORDER BY published_at DESC",
    )
      .all()
      .map((v) => `<li><a href="/mobi/videos/${v.id}">${escapeHtml(v.name)}</a></li>`)
      .join('');
    return sendPage(
      reply,
      'Korvalo mobile',
      `<h1>Korvalo</h1><p>${greeting}</p><h2>Latest videos</h2><ul>${videos}</ul>` +
        '<p><a href="/mobi/categories.php">Auctions</a></p>',
    );
  });

  app.get('/mobi/videos/:id', (request, reply) => {
    // Text such as "abc" becomes NaN and "1.5" is no integer; both skip the query and end in the
    // 404 below, as an unknown id does.
    const id = Number((request.params as { id: string }).id);
    const video = Number.isSafeInteger(id)
      ? sql<[number], { name: string; description: string; published_at: string }>(
          db,
          'SELECT name, description, published_at FROM videos WHERE id = ?',
        ).get(id)
      : undefined;
    if (!video) return reply.code(404).type('text/plain; charset=utf-8').send('No such video.');
    // Tags are stripped from the description before it is escaped. The other way round, the
    // pattern would find no "<" and the tags would show up as text.
    return sendPage(
      reply,
      video.name,
      `<h1>${escapeHtml(video.name)}</h1><p>Published ${escapeHtml(video.published_at)}</p>` +
        `<p>${escapeHtml(video.description.replace(/<[^>]*>/g, ''))}</p>` +
        '<p><a href="/mobi">More on the Korvalo mobile site</a></p>',
    );
  });

  // Reached from the app with user and pass in the query, and from banners with a guid.
  app.get('/mobi/categories.php', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // User and pass are tried first, and the guid is looked up only when they give no account. The
    // message of a failed sign-in is dropped: the page is still sent, with the subscription line
    // in place of a name.
    const account =
      (await accounts.authenticate(query(q.user), query(q.pass), request.ip)).account ??
      accounts.findByGuid(query(q.guid));
    const lots = AUCTION_LOTS.map((lot) => `<li>${escapeHtml(lot)}</li>`).join('');
    const who = account
      ? `<p>Bidding as ${escapeHtml(account.name)} ${escapeHtml(account.surname)}.</p>`
      : '<p>Subscribe to the Korvalo App to bid ($2 per month).</p>';
    return sendPage(reply, 'Korvalo auctions', `<h1>Auctions</h1>${who}<ul>${lots}</ul>`);
  });

  app.get('/speedtest.html', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(SPEED_TEST_PAGE),
  );
  // Kept out of caches so that each run measures the network and not a stored copy.
  app.get('/media/speedtest.bin', (_request, reply) =>
    reply
      .type('application/octet-stream')
      .header('cache-control', 'no-store')
      .send(speedTestPayload),
  );
};
