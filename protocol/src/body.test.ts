/*
 * Checks how the bytes of an answer become text: the charset comes from the Content-Type header,
 * with ISO-8859-1 used when none is named or the platform does not know the name.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './body';

const everyByte = Uint8Array.from({ length: 256 }, (_, byte) => byte);
/**
 * Byte n becomes code point n, including 0x80 to 0x9F, where a windows-1252 decoder would give
 * other characters.
 */
const latin1Text = String.fromCharCode(...everyByte);

describe('decoding an answer body', () => {
  it.each([
    undefined,
    null,
    '',
    'application/json',
    'text/html; charset=ISO-8859-1',
    'text/plain; charset=latin1',
  ])('reads every byte as its own character with Content-Type %s', (contentType) => {
    expect(decodeBody(everyByte, contentType)).toBe(latin1Text);
  });

  it.each([
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'text/json; Charset = utf-8',
  ])('decodes UTF-8 with Content-Type %s', (contentType) => {
    const text = '{"book_title":"Ça coûte 5 € 📚"}';
    expect(decodeBody(new TextEncoder().encode(text), contentType)).toBe(text);
  });

  it('uses other named charsets, and keeps the bytes of an unknown one', () => {
    // The low byte comes first: e9 00 is U+00E9 and ac 20 is U+20AC.
    expect(decodeBody(new Uint8Array([0xe9, 0x00, 0xac, 0x20]), 'text/plain; charset=utf-16le')).toBe('é€');
    expect(decodeBody(new Uint8Array([0x80, 0xe9]), 'text/plain; charset=x-unheard-of')).toBe('\u0080é');
  });

  it('finds the charset parameter only among the parameters', () => {
    expect(charsetOf('text/plain; format=flowed; charset=UTF-16LE')).toBe('utf-16le');
    expect(charsetOf('charset/utf-8')).toBeUndefined();
  });
});
