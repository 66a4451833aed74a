import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { STREAMS_PER_ADDRESS, openFileLimit } from '../server/defences/connections';
import { PUSH_STREAM_PATH } from '../server/settings';
import { figure, median } from './measure';
import type { BenchResult } from './types';

/**
 * The server's own budget of streams, held from as few addresses as may hold it, when this
 * process may open both ends of them.
 */
const HELD = Math.min(9000, Math.floor(((openFileLimit() ?? 1024) - 500) / 2));
const HELD_FROM = Math.ceil(HELD / (STREAMS_PER_ADDRESS - 12));
const NEWCOMERS = 30;
/** What a viewer would not notice, on a machine a phone reaches over its network. */
const BUDGET_MS = 100;

const REQUEST = `GET ${PUSH_STREAM_PATH} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

/** Opens a stream from `from`; resolves with the socket once its first event has come. */
function openStream(port: number, from: string) {
  return new Promise<{ socket: net.Socket; ms: number }>((resolve, reject) => {
    const began = performance.now();
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.once('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('event: registered')) resolve({ socket, ms: performance.now() - began });
      else if (text.startsWith('HTTP/1.1 5')) reject(new Error(text.split('\r\n')[0]));
    });
  });
}

/** A server holding `HELD` streams under a budget of `budget`; newcomers' times to their first event. */
async function newcomers(budget: number, block: number) {
  const perAddress = Math.ceil(HELD / HELD_FROM);
  const server: FastifyInstance = await createServer({
    dbPath: ':memory:',
    connectionCaps: { streams: budget, overall: 4 * budget, perAddress: 4 * budget },
  });
  const sockets: net.Socket[] = [];
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as net.AddressInfo;
    for (let n = 0; n < HELD; n++) {
      const from = `127.${block}.0.${Math.floor(n / perAddress) + 1}`;
      sockets.push((await openStream(port, from)).socket);
    }
    const times: number[] = [];
    for (let n = 0; n < NEWCOMERS; n++) {
      const { socket, ms } = await openStream(port, `127.${block}.1.${n + 1}`);
      sockets.push(socket);
      times.push(ms);
    }
    return times;
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
}

/** A new address's push stream when every stream is taken, against the same with room to spare. */
export default async function streams(): Promise<BenchResult[]> {
  const full = await newcomers(HELD, 11);
  const room = await newcomers(HELD + NEWCOMERS, 12);
  return [
    figure({
      name: 'the stream budget full: a new address’s stream to its first event',
      unit: 'ms',
      samples: full,
      limit: BUDGET_MS,
      goal: { atMost: 1 },
      note: `${HELD} streams held from ${HELD_FROM} loopback addresses under a budget of ${HELD}, each of ${NEWCOMERS} newcomers from an address of its own, one after the other, ending the oldest of the address holding most; with room for them the same took ${median(room).toFixed(2)} ms (median); one run of each, the median of the newcomers`,
    }),
  ];
}
