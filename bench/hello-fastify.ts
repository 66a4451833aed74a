// Child process of hashing.bench.ts: a bare Fastify server with one hello route, the yardstick of
// the channel server's start and idle memory.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => 'hello');
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening at ${url}`);
