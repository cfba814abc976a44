// @vitest-environment node
// Node's own fetch, FormData and Blob, talking to a real HTTP server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { profileUpdateRequest } from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  HttpStatusError,
  fetchHttp as http,
  IncompleteBodyError,
  StallError,
  TooLargeError,
  UnexpectedContentError,
} from './http';

/**
 * The server has read the request to its end before a handler runs, so `body` is the whole of it.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;
/**
 * Keyed by path with the query cut off and runs of slashes collapsed: "//book.pdf?x=1" finds
 * "/book.pdf". Entries stay from one test to the next, so a test uses a path of its own or sets it
 * anew; a path nobody set gets the 404 answer below.
 */
const routes = new Map<string, Handler>();
const server = createServer(async (request, response) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Paths arrive as sent, "//script.php" included.
  const handler = routes.get((request.url ?? '/').split('?')[0]?.replace(/\/+/g, '/') ?? '/');
  if (handler) handler(request, Buffer.concat(chunks), response);
  else response.writeHead(404).end('{"ZERAVA_APP":[]}');
});
/**
 * Filled in by `beforeAll`, so it may be read inside a test or a handler but not while the
 * `describe` blocks and their tables are being built, when it is still empty.
 */
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide; the port it chose
  // can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections to end, and some tests leave an answer unfinished on
  // purpose, so the connections are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The values 0 to 255 in order. As Latin-1 gives each byte the character of the same number, the
 * expected text can be built straight from it.
 */
const everyByte = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte));

describe('GET', () => {
  // The bytes above 0x7f carry the first half: read as UTF-8 they would turn into replacement
  // characters. Those from 0x80 to 0x9f also tell true Latin-1 from windows-1252, which the
  // platform's `TextDecoder` uses for the label "latin1": 0x80 has to come out as U+0080, not as
  // the euro sign.
  it('decodes a body without a charset as Latin-1 and a named charset as named', async () => {
    routes.set('/latin1', (_, __, response) =>
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end(everyByte),
    );
    routes.set('/utf8', (_, __, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('"Ça 📚"'),
    );
    expect(await http.get(`${origin}/latin1`)).toEqual({
      status: 200,
      text: String.fromCharCode(...everyByte),
    });
    expect(await http.get(`${origin}/utf8`)).toEqual({ status: 200, text: '"Ça 📚"' });
  });

  it('hands back an error status as an answer', async () => {
    // No route has this path, so the server's own 404 answers. `get` resolves with it and leaves
    // the status to the caller, where `download` rejects on the same answer.
    expect(await http.get(`${origin}/missing`)).toEqual({ status: 404, text: '{"ZERAVA_APP":[]}' });
  });

  it('rejects when the server cannot be reached', async () => {
    await expect(http.get('http://127.0.0.1:1/api.php')).rejects.toThrow();
  });
});

describe('multipart POST', () => {
  it('sends the text parts in order and the picture as an octet stream with its file name', async () => {
    // Set by the handler and read after the answer, as the server sees the request before the
    // client's promise settles.
    let received: { type: string; body: Buffer } | undefined;
    routes.set('/user_profile_update_api.php', (request, body, response) => {
      received = { type: request.headers['content-type'] ?? '', body };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ZERAVA_APP":[{"success":"1"}]}');
    });
    // Bytes that would not survive being treated as UTF-8 text, and a zero among them, so a
    // picture sent through a string would come out changed.
    const picture = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    // The ampersand, plus sign and spaces would be altered by URL encoding; in a multipart body
    // they have to arrive as typed.
    const request = profileUpdateRequest(`${origin}/`, {
      userId: '5',
      name: 'Ana & Bo',
      email: 'a@b.c',
      phone: '+1 5',
      image: { fileName: 'me.jpg', bytes: new Blob([picture], { type: 'image/jpeg' }) },
    });

    expect(await http.postMultipart(request)).toEqual({
      status: 200,
      text: '{"ZERAVA_APP":[{"success":"1"}]}',
    });
    if (!received) throw new Error('nothing arrived');
    // Latin-1 keeps one character per byte, so the pattern can run over a body that holds binary
    // data. The blob calls itself `image/jpeg`, yet the part has to be labelled as an octet
    // stream.
    expect(received.body.toString('latin1')).toMatch(
      /name="user_image"; filename="me\.jpg"\r\nContent-Type: application\/octet-stream\r\n/,
    );
    // `Response` parses the raw body, taking the part boundary from the content type the request
    // came with, so a header that doesn't match its body fails here.
    const form = await new Response(new Uint8Array(received.body), {
      headers: { 'Content-Type': received.type },
    }).formData();
    const entries = [...form.entries()];
    expect(entries.slice(0, 5)).toEqual([
      ['method_name', 'user_profile_update'],
      ['user_id', '5'],
      ['name', 'Ana & Bo'],
      ['email', 'a@b.c'],
      ['phone', '+1 5'],
    ]);
    const file = form.get('user_image') as File;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture);
    // The five text parts and the picture: nothing else may be sent along.
    expect(entries).toHaveLength(6);
  });
});

describe('download', () => {
  // Far above the small caps and partial writes used below, and its bytes match neither of the
  // signatures under "limits".
  const book = Buffer.alloc(300_000, 7);

  function collect() {
    const chunks: Uint8Array[] = [];
    const progress: [number, number | undefined][] = [];
    return {
      sink: async (chunk: Uint8Array) => {
        // Copied, so that the collected bytes stay right even if the sender reuses its buffer
        // after the sink returns.
        chunks.push(chunk.slice());
      },
      onProgress: (received: number, total: number | undefined) => progress.push([received, total]),
      // Joined at the time of the call, so after a failed download it shows what had reached the
      // sink by then.
      bytes: () => Buffer.concat(chunks),
      progress,
    };
  }

  it('streams the body to the sink with progress against the announced size', async () => {
    routes.set('/book.pdf', (request, _, response) => {
      response.writeHead(200, { 'Content-Length': book.length, 'X-Seen-Range': request.headers.range ?? '' });
      // Sent in two parts 20 ms apart, 100,000 bytes and then 200,000, so that progress is
      // reported more than once.
      response.write(book.subarray(0, 100_000));
      setTimeout(() => response.end(book.subarray(100_000)), 20);
    });
    const into = collect();
    const result = await http.download(`${origin}/book.pdf`, into.sink, {
      headers: { Range: 'bytes=0-' },
      onProgress: into.onProgress,
    });

    expect(result).toEqual({ status: 200, received: book.length, total: book.length });
    expect(into.bytes().equals(book)).toBe(true);
    expect(into.progress.length).toBeGreaterThan(1);
    expect(into.progress.at(-1)).toEqual([book.length, book.length]);
    // Each report has to be higher than the one before; repeating a count fails too. The first has
    // nothing to be compared with.
    expect(
      into.progress.every(([received], i) => i === 0 || received > (into.progress[i - 1]?.[0] ?? 0)),
    ).toBe(true);
  });

  it('sends the request headers it was given', async () => {
    let range: string | undefined;
    routes.set('/range.pdf', (request, _, response) => {
      range = request.headers.range;
      response.writeHead(206, { 'Content-Length': 3 }).end('abc');
    });
    const into = collect();
    // A 206 counts as success, and the total is the length of the part sent, 3, not that of a
    // whole file.
    expect(
      await http.download(`${origin}/range.pdf`, into.sink, { headers: { Range: 'bytes=4-6' } }),
    ).toEqual({
      status: 206,
      received: 3,
      total: 3,
    });
    expect(range).toBe('bytes=4-6');
  });

  // Neither route announces a length. For the compressed body `received` counts the decoded bytes,
  // 300,000, and not the smaller number that crossed the network.
  it.each<[string, Record<string, string>, Buffer]>([
    ['no Content-Length', {}, book],
    ['a compressed body', { 'Content-Encoding': 'gzip' }, gzipSync(book)],
  ])('reports an unknown total for %s', async (_, headers, body) => {
    routes.set('/unsized.epub', (__, ___, response) => response.writeHead(200, headers).end(body));
    const into = collect();
    const result = await http.download(`${origin}/unsized.epub`, into.sink, { onProgress: into.onProgress });
    expect(result).toEqual({ status: 200, received: book.length, total: undefined });
    expect(into.bytes().equals(book)).toBe(true);
  });

  it('rejects an error status without writing the error page', async () => {
    const into = collect();
    // One request, its promise examined twice. The 404 answer has a body, so the empty sink shows
    // that it was held back.
    const failure = http.download(`${origin}/gone.pdf`, into.sink);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(into.bytes().length).toBe(0);
  });

  it('rejects a connection cut before the announced size', async () => {
    routes.set('/cut.pdf', (_, __, response) => {
      response.writeHead(200, { 'Content-Length': book.length });
      // The socket is destroyed once the first 100,000 of the announced 300,000 bytes are written.
      // The error comes from the connection, so its class is left open.
      response.write(book.subarray(0, 100_000), () => response.socket?.destroy());
    });
    const into = collect();
    await expect(http.download(`${origin}/cut.pdf`, into.sink)).rejects.toThrow();
    expect(into.bytes().length).toBeLessThan(book.length);
  });

  it('rejects a body that ends cleanly but short of its announced size', async () => {
    // A hand-made answer whose stream ends normally after 1,000 of 300,000 bytes; with no
    // connection error to report, only comparing the count with the header can reveal the gap.
    const short = new Response(book.subarray(0, 1000), {
      headers: { 'Content-Length': String(book.length) },
    });
    vi.stubGlobal('fetch', async () => short);
    try {
      await expect(http.download(`${origin}/short.pdf`, collect().sink)).rejects.toBeInstanceOf(
        IncompleteBodyError,
      );
    } finally {
      // Put back even when the expectation fails, or the later tests would get this used-up answer
      // instead of the server.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['before the answer', (response: ServerResponse) => response.flushHeaders()],
    ['halfway through the body', (response: ServerResponse) => response.write(book.subarray(0, 1000))],
  ])('fails a connection that goes silent %s', async (_, silent) => {
    routes.set('/silent.pdf', (__, ___, response) => {
      // Neither case ends the response: one sends just the headers, the other 1,000 bytes as well.
      // Without the 50 ms stall limit the download would wait on an open connection.
      response.writeHead(200, { 'Content-Length': book.length });
      silent(response);
    });
    const download = http.download(`${origin}/silent.pdf`, collect().sink, { stallMs: 50 });
    await expect(download).rejects.toBeInstanceOf(StallError);
    // The name matters beside the class: `DownloadError` carries a worker's failure by name and
    // message, not by class.
    await expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('stops when cancelled mid-transfer', async () => {
    // Replaced when the request arrives; awaiting it later proves that the cancellation closed the
    // connection on the server's side too, not just the promise.
    let closed: Promise<void> = Promise.resolve();
    routes.set('/slow.epub', (_, __, response) => {
      closed = new Promise((resolve) => response.on('close', () => resolve()));
      response.writeHead(200, { 'Content-Length': book.length });
      response.write(book.subarray(0, 1000)); // and never the rest
    });
    const cancel = new AbortController();
    const into = collect();
    const download = http.download(`${origin}/slow.epub`, into.sink, {
      signal: cancel.signal,
      // Aborting from the first progress report makes sure that some bytes have arrived and the
      // transfer is still under way.
      onProgress: () => cancel.abort(),
    });
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    await closed;
    expect(into.bytes().length).toBeLessThan(book.length);
  });

  describe('limits', () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
    const signatures = [pdf];

    // Every row answers with 200, so the status can't give it away. The empty and the three-byte
    // body end before the five-byte signature could be compared in full, so the check also has to
    // conclude when the body ends.
    it.each<[string, Handler, readonly Uint8Array[], unknown]>([
      [
        'a sign-in page answered with 200',
        (_, __, response) =>
          response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Sign in to the Wi-Fi</html>'),
        signatures,
        UnexpectedContentError,
      ],
      [
        'an empty body',
        (_, __, response) => response.writeHead(200, { 'Content-Length': 0 }).end(),
        signatures,
        UnexpectedContentError,
      ],
      [
        'a body shorter than the signature',
        (_, __, response) => response.writeHead(200).end('%PD'),
        signatures,
        UnexpectedContentError,
      ],
      [
        'a ZIP where a PDF was asked for',
        (_, __, response) => response.writeHead(200).end(Buffer.concat([zip, book])),
        signatures,
        UnexpectedContentError,
      ],
    ])('rejects %s', async (_, handler, wanted, failure) => {
      routes.set('/checked.pdf', handler);
      const into = collect();
      await expect(
        http.download(`${origin}/checked.pdf`, into.sink, { signatures: wanted }),
      ).rejects.toBeInstanceOf(failure);
    });

    it('accepts a signature that arrives a byte at a time, with either of two kinds allowed', async () => {
      const body = Buffer.concat([zip, book]);
      routes.set('/bytewise.epub', (_, __, response) => {
        response.writeHead(200, { 'Content-Length': body.length });
        let at = 0;
        // Writes the four signature bytes singly, each after the last was handed on, then the rest
        // at once. `++at` moves on within the call: with `at` at 0 it sends bytes 0 to 1 and
        // leaves `at` at 1.
        const next = () => {
          if (at < 4) response.write(body.subarray(at, ++at), next);
          else response.end(body.subarray(at));
        };
        next();
      });
      const into = collect();
      const result = await http.download(`${origin}/bytewise.epub`, into.sink, { signatures: [pdf, zip] });
      // 300,004 bytes: those looked at for the signature count and have to reach the sink as well.
      expect(result.received).toBe(body.length);
      expect(into.bytes().equals(body)).toBe(true);
    });

    it('stops a body without a length at the cap, before writing past it', async () => {
      let closed: Promise<void> = Promise.resolve();
      routes.set('/endless.pdf', (_, __, response) => {
        closed = new Promise((resolve) => response.on('close', () => resolve()));
        response.writeHead(200, { 'Content-Type': 'application/pdf' });
        const piece = Buffer.alloc(64 * 1024, 0x20);
        // Each finished write starts the next until the client drops the connection. After the 5
        // signature bytes, fifteen pieces of 65,536 make 983,045; the sixteenth makes 1,048,581, 5
        // over the cap of 1,048,576.
        const more = () => {
          if (!response.destroyed) response.write(piece, more);
        };
        response.write(pdf, more);
      });
      const into = collect();
      const download = http.download(`${origin}/endless.pdf`, into.sink, {
        maxBytes: 1024 * 1024,
        signatures,
      });
      // The second argument tells which limit was hit: false for the caller's cap, true for the
      // length the server announced.
      await expect(download).rejects.toEqual(new TooLargeError(1024 * 1024, false));
      await closed;
      expect(into.bytes().length).toBeLessThanOrEqual(1024 * 1024);
    });

    it('fails at once when the announced length passes the cap', async () => {
      routes.set('/huge.pdf', (_, __, response) => {
        response.writeHead(200, { 'Content-Length': book.length });
        response.end(book);
      });
      const into = collect();
      await expect(http.download(`${origin}/huge.pdf`, into.sink, { maxBytes: 1000 })).rejects.toBeInstanceOf(
        TooLargeError,
      );
      // The header alone, 300,000 against a cap of 1,000, settles it, so the sink gets nothing.
      expect(into.bytes().length).toBe(0);
    });

    it('rejects a body that goes past its announced length, before writing past it', async () => {
      // Node refuses such an answer itself; a browser takes the chunked body over the length.
      const longer = new Response(Buffer.concat([pdf, book]), { headers: { 'Content-Length': '10' } });
      // The stubbed answer holds 300,005 bytes under a header that says 10, with no cap given, so
      // the announced length is the limit that has to stop it.
      vi.stubGlobal('fetch', async () => longer);
      const into = collect();
      try {
        await expect(http.download(`${origin}/more.pdf`, into.sink, { signatures })).rejects.toEqual(
          new TooLargeError(10, true),
        );
      } finally {
        vi.unstubAllGlobals();
      }
      expect(into.bytes().length).toBeLessThanOrEqual(10);
    });

    it('does not hold a compressed body to its encoded length, but still to the cap', async () => {
      const body = Buffer.concat([pdf, book]);
      routes.set('/gzip.pdf', (_, __, response) => {
        // The header gives the encoded size, a few hundred bytes for so uniform a body, while
        // 300,005 come out decoded; holding the body to it would fail a good download.
        const encoded = gzipSync(body);
        response
          .writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': encoded.length })
          .end(encoded);
      });
      const into = collect();
      expect(await http.download(`${origin}/gzip.pdf`, into.sink, { signatures })).toMatchObject({
        received: body.length,
      });
      // The encoded body would fit under 1,000 bytes, so this rejects only because the cap counts
      // decoded bytes, the ones that take up storage.
      await expect(
        http.download(`${origin}/gzip.pdf`, collect().sink, { signatures, maxBytes: 1000 }),
      ).rejects.toBeInstanceOf(TooLargeError);
    });
  });
});
