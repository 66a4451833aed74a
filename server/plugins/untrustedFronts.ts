import fp from 'fastify-plugin';
import { FRONT_HINT } from '../defences/addresses';

const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
];
/** Addresses told about at most, so that a crowd of them cannot fill the memory or the log. */
const TOLD_LIMIT = 1000;

/**
 * Logs, once per address, a request that names a viewer, scheme or host through forwarding
 * headers from a peer that is not a trusted front: those headers are ignored, which behind a
 * front nobody named gives http addresses and one address for every viewer.
 */
export default fp<{ isFront: (peer: string) => boolean }>(
  async (app, { isFront }) => {
    const told = new Set<string>();
    app.addHook('onRequest', (request, _reply, done) => {
      const peer = request.socket.remoteAddress ?? '';
      const sent = FORWARDING_HEADERS.filter((name) => request.headers[name] !== undefined);
      if (sent.length > 0 && !told.has(peer) && told.size < TOLD_LIMIT && !isFront(peer)) {
        told.add(peer);
        app.log.warn(
          `${peer} sent ${sent.join(', ')}, which is ignored from a front that is not trusted: if it is this channel's front, ${FRONT_HINT}.`,
        );
      }
      done();
    });
  },
  { name: 'untrusted-fronts' },
);
