import type { FastifyReply } from 'fastify';

/** Sends one of the server's own pages: never cached, never framed, no referrer with a token in it. */
export function htmlPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}
