import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { routeFailure, sendAnswer } from './answer';

const tooManyMessage = 'Too many attempts. Please wait a minute and try again.';
const serverTroubleMessage = 'Something went wrong on the server. Please try again later.';
const unreadableMessage = 'The request could not be read.';

/**
 * Every error in the route's own answer shape, without a stack or an internal message. Past a rate
 * limit the reader must see why, and the app shows a message only on status 200, so that one is a
 * refusal like any other; requests the app never sends keep their status codes.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode;
  if (status === 429) return sendAnswer(reply, [routeFailure(request, tooManyMessage)]);
  if (status !== undefined && status >= 400 && status < 500) {
    return sendAnswer(reply, [routeFailure(request, unreadableMessage)], status);
  }
  request.log.error({ err: error }, 'request failed');
  return sendAnswer(reply, [routeFailure(request, serverTroubleMessage)], 500);
}
