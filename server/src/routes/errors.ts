import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy } from '../store/write-lock';
import { routeFailure, sendAnswer } from './answer';

const tooManyMessage = 'Too many attempts. Please wait a minute and try again.';
const serverTroubleMessage = 'Something went wrong on the server. Please try again later.';
const unreadableMessage = 'The request could not be read.';
const busyMessage = 'The server is busy right now. Please try again in a moment.';

/**
 * Every error in the route's own answer shape, without a stack or an internal message. Past a rate
 * limit or while the database is busy the reader must see why, and the app shows a message only on
 * status 200, so those are refusals like any other; requests the app never sends keep their status codes.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode;
  if (status === 429) return sendAnswer(reply, [routeFailure(request, tooManyMessage)]);
  // Another program held the database's write lock for the whole wait: nothing was written.
  if (isDatabaseBusy(error)) {
    request.log.warn('a write gave up waiting for the database write lock');
    return sendAnswer(reply, [routeFailure(request, busyMessage)]);
  }
  if (status !== undefined && status >= 400 && status < 500) {
    return sendAnswer(reply, [routeFailure(request, unreadableMessage)], status);
  }
  request.log.error({ err: error }, 'request failed');
  return sendAnswer(reply, [routeFailure(request, serverTroubleMessage)], 500);
}
