import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { decodeBody } from '@zerava/protocol';
import { fetchHttp, type Http, type HttpResponse } from '../http';
import { base64ToBytes, bytesToBase64 } from './base64';

function header(response: NativeResponse, name: string): string | undefined {
  const found = Object.keys(response.headers ?? {}).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : response.headers[found];
}

/**
 * The native client answers a JSON body already parsed and an error status's body as text; any other
 * body comes as base64 of its bytes, decoded here by the answer's charset like the web client does.
 */
function responseOf(response: NativeResponse): HttpResponse {
  const contentType = header(response, 'content-type');
  const { data } = response;
  let text: string;
  if (contentType?.includes('application/json') || typeof data !== 'string') text = JSON.stringify(data);
  else if (response.status >= 400) text = data;
  else text = decodeBody(base64ToBytes(data), contentType);
  return { status: response.status, text };
}

async function bytesOf(content: Blob | Uint8Array): Promise<Uint8Array> {
  return content instanceof Uint8Array ? content : new Uint8Array(await content.arrayBuffer());
}

/**
 * Requests through the platform's HTTP client rather than the web view's: inside the shell the page's
 * origin is not the server's, and the native client keeps the server's session cookie in the web
 * view's cookie store like a browser would. Downloads stream through the web view's own fetch.
 */
export const nativeHttp: Http = {
  async get(url) {
    return responseOf(await CapacitorHttp.get({ url, responseType: 'arraybuffer' }));
  },

  async postMultipart({ url, fields, file }) {
    const data: Record<string, string>[] = fields.map(([key, value]) => ({ type: 'string', key, value }));
    if (file) {
      data.push({
        type: 'base64File',
        key: file.field,
        value: bytesToBase64(await bytesOf(file.bytes)),
        fileName: file.fileName,
        contentType: 'application/octet-stream',
      });
    }
    const response = await CapacitorHttp.post({
      url,
      data,
      dataType: 'formData',
      // The native side adds the boundary.
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'arraybuffer',
    });
    return responseOf(response);
  },

  download: fetchHttp.download,
};
