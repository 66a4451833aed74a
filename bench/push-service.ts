// Child process of push.bench.ts: a push service on loopback that takes every message at once,
// on a thread of its own so that its TLS work is not the server's.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { CERT, KEY } from '../server/testdata/subscriptions';

const service = createServer({ key: KEY, cert: CERT }, (request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(201).end();
  });
});
service.listen(0, '127.0.0.1', () => process.send?.((service.address() as AddressInfo).port));
