import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const EVENT_ID = new RegExp(`^(${UUID}):([0-9]{1,15}):([A-Za-z0-9_-]{22})$`);

/**
 * The event ids of the push streams: `<regid>:<seq>:<tag>`, the stream's identifier, the last
 * message it was sent, and a tag that proves the identifier was issued here, so that a stream
 * cannot come back as one it never was. The key lives as long as the process.
 */
export function createStreamIds(key = randomBytes(32)) {
  const tagOf = (regid: string) =>
    createHmac('sha256', key).update(regid).digest('base64url').slice(0, 22);
  return {
    eventId: (regid: string, seq: number) => `${regid}:${seq}:${tagOf(regid)}`,
    /** The stream a `Last-Event-ID` names, when this server issued it. */
    read(header: string | string[] | undefined): { regid: string; seq: number } | undefined {
      const match = typeof header === 'string' ? EVENT_ID.exec(header) : null;
      if (!match || !timingSafeEqual(Buffer.from(tagOf(match[1])), Buffer.from(match[3]))) {
        return undefined;
      }
      return { regid: match[1], seq: Number(match[2]) };
    },
  };
}
