/*
 * Tests the native HTTP client by scripting the platform plugin's answers and comparing both the
 * returned status and text and the exact options the plugin was given. The GET cases cover the
 * ways a body can arrive, and the form case covers how fields and a file are laid out for the
 * native side.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { nativeHttp } from './http';

/**
 * Produces the form in which the native client hands over a body that is neither JSON nor an
 * error: base64 of its bytes.
 */
const utf8 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

describe('native HTTP', () => {
  beforeEach(() => fakeBridge.reset());

  // Header names differ in case to prove the lookup ignores it. The 503 body must be taken as it
  // stands: Busy is also valid base64, so decoding it would garble the text without failing.
  it.each([
    {
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ZERAVA_APP: [] } },
      text: '{"ZERAVA_APP":[]}',
    },
    {
      answer: { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, data: utf8('Zoë') },
      text: 'Zoë',
    },
    {
      // Without a charset the body is Latin-1, as the web client reads it.
      answer: { status: 200, headers: { 'Content-Type': 'text/plain' }, data: btoa('caf\xe9') },
      text: 'café',
    },
    { answer: { status: 503, headers: { 'Content-Type': 'text/plain' }, data: 'Busy' }, text: 'Busy' },
  ])('a GET answers $answer.status with the body as text: $text', async ({ answer, text }) => {
    fakeBridge.answer('CapacitorHttp', 'get', () => ({ url: 'x', ...answer }));
    // The 503 row resolves like the others, since an error status is still an answer.
    expect(await nativeHttp.get('https://books.example/api.php?home')).toEqual({
      status: answer.status,
      text,
    });
    expect(fakeBridge.callsTo('CapacitorHttp')).toEqual([
      ['get', { url: 'https://books.example/api.php?home', responseType: 'arraybuffer' }],
    ]);
  });

  it('rejects only when the exchange fails', async () => {
    fakeBridge.answer('CapacitorHttp', 'get', () => {
      throw new NativeFailure('Unable to resolve host');
    });
    await expect(nativeHttp.get('https://books.example/')).rejects.toThrow('Unable to resolve host');
  });

  it('sends a form as the native multipart body: text parts in order, then the file as base64', async () => {
    fakeBridge.answer('CapacitorHttp', 'post', () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { ok: 1 },
    }));
    const answer = await nativeHttp.postMultipart({
      url: 'https://books.example/api.php',
      fields: [
        ['user_id', '7'],
        ['name', 'Ada'],
      ],
      file: { field: 'user_image', fileName: 'me.jpg', bytes: new Uint8Array([1, 2, 255]) },
    });
    expect(answer).toEqual({ status: 200, text: '{"ok":1}' });
    // The bytes 1, 2 and 255 encode to AQL/, and the parts must keep this order.
    expect(fakeBridge.callsTo('CapacitorHttp')).toEqual([
      [
        'post',
        {
          url: 'https://books.example/api.php',
          dataType: 'formData',
          headers: { 'Content-Type': 'multipart/form-data' },
          responseType: 'arraybuffer',
          data: [
            { type: 'string', key: 'user_id', value: '7' },
            { type: 'string', key: 'name', value: 'Ada' },
            {
              type: 'base64File',
              key: 'user_image',
              value: 'AQL/',
              fileName: 'me.jpg',
              contentType: 'application/octet-stream',
            },
          ],
        },
      ],
    ]);
  });
});
