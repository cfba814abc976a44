import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const server = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  if (settings.appDir && existsSync(settings.appDir)) {
    await server.register(fastifyStatic, { root: settings.appDir, prefix: '/' });
  }
  return server;
}
