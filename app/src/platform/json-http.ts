import { implementation } from './implementation';

export type JsonMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer's status with its body read as JSON; a body that is not JSON reads as undefined. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Sends a request with a JSON body (or none); any status is an answer, only a failed exchange rejects. */
export type JsonHttp = (method: JsonMethod, url: string, body?: unknown) => Promise<JsonAnswer>;

export const fetchJson: JsonHttp = async (method, url, body) => {
  const response = await fetch(url, {
    method,
    cache: 'no-store',
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed };
};

const chosen = implementation(fetchJson, () =>
  import('./native/json-http').then((module) => module.nativeJson),
);

/** The implementation this platform uses. */
export const jsonHttp: JsonHttp = (method, url, body) => chosen((client) => client(method, url, body));
