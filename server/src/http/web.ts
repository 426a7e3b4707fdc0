/** Serves the app's web export at / with a single-page fallback, so deep links survive a reload. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

export function defaultWebDir(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');
}

export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.config.webDir ?? defaultWebDir();
  const index = path.join(root, 'index.html');
  const hasWeb = fs.existsSync(index);
  if (hasWeb) {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (request.method === 'GET' && hasWeb && !url.startsWith('/api/') && !url.startsWith('/broker/')) {
      if (!path.extname(url)) {
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
      }
    }
    return reply.status(404).send({ detail: 'Not found.' });
  });
}
