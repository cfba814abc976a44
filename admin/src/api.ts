/*
 * Carries the console's requests to the server, by fetch for JSON and by XMLHttpRequest for
 * uploads. Both end in one reading of the answer, which gives the parsed body or throws an
 * ApiError, so callers see the same failure from either. The CSRF token sits in a module variable
 * that both senders read at call time, so it must be remembered before the first write.
 */
import { t } from './messages';

/** A refusal of the server, with its message for the operator and whatever it sent beside it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrfToken = '';

/** The session's CSRF token, sent with every write. */
export function rememberCsrfToken(token: string): void {
  csrfToken = token;
}

async function answerOf<T>(response: Response): Promise<T> {
  // A body that is not JSON counts as an empty object, so a failed status falls back to the
  // general message.
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    // What came beside the error text stays reachable, such as the current book that the editor
    // reads from a 409.
    const { error, ...details } = body;
    throw new ApiError(response.status, typeof error === 'string' ? error : t('networkTrouble'), details);
  }
  return body as T;
}

/** One request of the console's interface. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/admin/api/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    // Status 0 marks a request that got no answer, which no HTTP status can be mistaken for.
    throw new ApiError(0, t('networkTrouble'));
  }
  return answerOf<T>(response);
}

/** Sends one file, telling `onProgress` the share sent so far (0 to 1). */
export function sendFile<T>(path: string, file: File, onProgress: (share: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `/admin/api/${path}`);
    // No content type is set here: the browser writes it for FormData, with the boundary the
    // server needs.
    request.setRequestHeader('x-csrf-token', csrfToken);
    request.upload.onprogress = (event) => {
      // Without a known total there is no share to report; 50 of 200 bytes gives 0.25.
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    request.onerror = () => reject(new ApiError(0, t('networkTrouble')));
    request.onload = () => {
      const response = new Response(request.responseText, {
        status: request.status,
        headers: { 'content-type': 'application/json' },
      });
      answerOf<T>(response).then(resolve, reject);
    };
    const form = new FormData();
    form.append('file', file, file.name);
    request.send(form);
  });
}

export type Role = 'admin' | 'editor' | 'moderator';

export interface SignedInOperator {
  email: string;
  role: Role;
  hasTotp: boolean;
}

export interface SessionAnswer {
  operator: SignedInOperator | null;
  csrfToken?: string;
}
