import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { ServedFile, ServedFiles } from '.';
import type { FileFolder } from './names';

// The file routes' own addresses with a name the framework would pass on as it is: no escapes, no
// query, no doubled slash. Anything else takes the ordinary way.
const plainFileAddress = /^\/(books|images)\/([a-z0-9][a-z0-9._-]{0,199})$/;

/**
 * In front of the framework: a GET or HEAD of a served file whose answer has no body or a range read
 * in one go (the PDF reader's chunks) is answered here, with the same status, headers and bytes as
 * the file routes send. Missing files, whole files, larger ranges, failed reads and, while request
 * lines are logged, every request go through the framework unchanged.
 */
export function answerFilesEarly(
  files: ServedFiles,
  options: { logsRequests: boolean },
  next: RequestListener,
): RequestListener {
  if (options.logsRequests) return next;
  return (request, response) => {
    const method = request.method;
    const address = method === 'GET' || method === 'HEAD' ? plainFileAddress.exec(request.url ?? '') : null;
    if (!address) return next(request, response);
    void answerEarly(files, address[1] as FileFolder, address[2] as string, request, response, next);
  };
}

async function answerEarly(
  files: ServedFiles,
  folder: FileFolder,
  name: string,
  request: IncomingMessage,
  response: ServerResponse,
  next: RequestListener,
): Promise<void> {
  let served: ServedFile | undefined;
  try {
    served = await files.serve(folder, name, request.method ?? 'GET', request.headers);
  } catch {
    return next(request, response);
  }
  if (!served) return next(request, response);
  const { status, headers, body } = served.answer;
  let bytes: Buffer | undefined;
  try {
    if (body && !served.fitsOneRead) return next(request, response);
    bytes = body ? await served.readAtOnce(response) : undefined;
  } catch {
    // The route meets the same trouble and answers it as every error is answered.
    return next(request, response);
  } finally {
    served.release();
  }
  response.writeHead(status, headers);
  response.end(bytes);
}
