import type { Http, HttpResponse } from './http';

/** An HTTP client for tests: every GET gets `response` (or fails with it); the addresses asked for are kept. */
export function fakeHttp(
  response: HttpResponse | Error,
  onGet?: (url: string) => void,
): Http & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async get(url) {
      urls.push(url);
      onGet?.(url);
      if (response instanceof Error) throw response;
      return response;
    },
    postMultipart: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  };
}

/** A list answer with one item. */
export function answerOf(item: Record<string, unknown>, status = 200): HttpResponse {
  return { status, text: JSON.stringify({ ZERAVA_APP: [item] }) };
}
