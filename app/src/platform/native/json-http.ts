import { CapacitorHttp } from '@capacitor/core';
import type { JsonHttp } from '../json-http';

/** Through the platform's client, which keeps the server's session cookie as the catalogue requests do. */
export const nativeJson: JsonHttp = async (method, url, body) => {
  const response = await CapacitorHttp.request({
    url,
    method,
    ...(body === undefined ? {} : { data: body, headers: { 'Content-Type': 'application/json' } }),
    responseType: 'json',
  });
  let parsed: unknown = response.data;
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed);
    } catch {
      parsed = undefined;
    }
  }
  return { status: response.status, body: parsed };
};
