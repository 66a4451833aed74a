import fastifyFormbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import { parseForm } from '../../defences/formBody';

export default fp(
  async (app) => {
    await app.register(fastifyFormbody, { parser: parseForm });
  },
  { name: 'form-body' },
);
