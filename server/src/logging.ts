import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Settings } from './settings';

/**
 * What the log keeps of a request: the path and, for api.php, the method name. Query strings are
 * left out because account requests carry passwords, tokens and identity assertions in them.
 */
export function requestLogLine(request: FastifyRequest) {
  const [path = '', query = ''] = request.url.split('?', 2);
  const method = new URLSearchParams(query).get('method_name');
  return {
    method: request.method,
    url: method && /(^|\/)api\.php$/.test(path) ? `${path}?method_name=${method}` : path,
    remoteAddress: request.ip,
  };
}

/** Whether the log at `level` holds a line for every answered request (they are written at "info"). */
export function logsRequests(level: string): boolean {
  return level === 'info' || level === 'debug' || level === 'trace';
}

/** One line per request, when it has been answered: "GET /api.php?method_name=home 200 3.1 ms". */
class OneLinePerRequest extends LogController {
  constructor(private readonly linesWritten: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // Above "info" only failures are written: no line to build for the others.
    if (!error && !this.linesWritten) return;
    const { method, url } = requestLogLine(request);
    const line = `${method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

/**
 * Fastify's logger options: JSON lines for a log collector, or, when the output is a terminal, pino's
 * own pretty printer with one readable line per entry.
 */
export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
  terminal = process.stdout.isTTY === true,
) {
  return {
    logger: {
      level: settings.logLevel,
      serializers: { req: requestLogLine },
      ...(terminal
        ? {
            transport: {
              target: 'pino-pretty',
              options: {
                translateTime: 'SYS:HH:MM:ss',
                ignore: 'pid,hostname,reqId,req,res,responseTime',
                singleLine: true,
              },
            },
          }
        : {}),
    },
    logController: new OneLinePerRequest(logsRequests(settings.logLevel)),
  };
}
