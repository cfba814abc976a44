// The IANA names of ISO-8859-1. Browsers map these labels to windows-1252, which turns 0x80-0x9F into
// other characters, so they are decoded here byte for byte instead.
const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset parameter of a Content-Type header, lower case, or undefined when none is named. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const [name, value] = parameter.split('=', 2).map((part) => part.trim());
    if (name?.toLowerCase() === 'charset' && value) return value.replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return undefined;
}

export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeWith(charset: string, bytes: Uint8Array): string | undefined {
  let decoder: { decode(bytes: Uint8Array): string };
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return undefined;
  }
  return decoder.decode(bytes);
}

/**
 * Decodes an answer body in the charset its Content-Type names, ISO-8859-1 when none is named.
 * A charset this platform does not know is read as ISO-8859-1 too, which keeps every byte.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Names.has(charset)) return decodeLatin1(bytes);
  return decodeWith(charset, bytes) ?? decodeLatin1(bytes);
}
