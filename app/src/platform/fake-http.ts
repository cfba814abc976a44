import type { MultipartRequest } from '@zerava/protocol';
import type { Http, HttpResponse } from './http';

/**
 * An HTTP client for tests: every GET and form POST gets `response` (or fails with it); the addresses
 * asked for and the forms sent are kept.
 */
export function fakeHttp(
  response: HttpResponse | Error,
  onGet?: (url: string) => void,
): Http & { urls: string[]; forms: MultipartRequest[] } {
  const urls: string[] = [];
  const forms: MultipartRequest[] = [];
  const answer = async () => {
    if (response instanceof Error) throw response;
    return response;
  };
  return {
    urls,
    forms,
    get(url) {
      urls.push(url);
      onGet?.(url);
      return answer();
    },
    postMultipart(request) {
      forms.push(request);
      return answer();
    },
    download: () => Promise.reject(new Error('not used')),
  };
}

/** A list answer with one item. */
export function answerOf(item: Record<string, unknown>, status = 200): HttpResponse {
  return { status, text: JSON.stringify({ ZERAVA_APP: [item] }) };
}
