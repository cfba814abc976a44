/**
 * Random access to the members of a ZIP archive kept in a Blob: only the central directory is read
 * when the archive opens, and a member's bytes are read and inflated when it is asked for. Inflating
 * uses the browser's own DecompressionStream, so even a book with thousands of chapters opens in
 * a few milliseconds.
 */

interface Member {
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
  /** Name and extra field lengths as the central directory gives them; the local header usually agrees. */
  readonly headerExtra: number;
}

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

/** A member or an archive past the sizes real books stay far below: refused before it fills the memory. */
export class ZipSizeError extends ZipFormatError {
  override name = 'ZipSizeError';
}

/** What one member may inflate to, and what all members of an archive may sum to. */
export const memberSizeCap = 64 * 1024 * 1024;
export const archiveSizeCap = 1024 * 1024 * 1024;

const endOfDirectory = 0x06054b50;
const zip64Locator = 0x07064b50;
const zip64EndOfDirectory = 0x06064b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;
const stored = 0;
const deflated = 8;

async function bytesOf(blob: Blob, start: number, end: number): Promise<DataView<ArrayBuffer>> {
  return new DataView(await blob.slice(start, end).arrayBuffer());
}

function uint64(view: DataView, at: number): number {
  return Number(view.getBigUint64(at, true));
}

// Enough of the end of a file to hold, in one read, the directory of a book with a few thousand members.
const tailLength = 256 * 1024;
// Members up to this size are read with their local header in one go; larger ones are streamed.
const smallMember = 1024 * 1024;
const headerSlack = 256;

/**
 * The name a member is looked up by: backslashes read as folder separators and a leading slash is
 * dropped. A name that climbs out of the archive ("../") can never be asked for, so it gets none.
 */
export function memberName(name: string): string | null {
  const path = name.replace(/\\/g, '/').replace(/^\/+/, '');
  return path.split('/').some((part) => part === '..') ? null : path;
}

/**
 * Passes a member's inflated bytes on while counting them: more than `limit` bytes fails the stream at
 * once, so a member that inflates without end is stopped after `limit` bytes, never held whole.
 */
function capped(limit: number, name: string): TransformStream<Uint8Array, Uint8Array> {
  let total = 0;
  return new TransformStream({
    transform(chunk, controller) {
      total += chunk.byteLength;
      if (total > limit)
        controller.error(new ZipFormatError(`The entry ${name} inflates past its stated size`));
      else controller.enqueue(chunk);
    },
  });
}

/** The central directory's bytes, found from the records at the end of the file. */
async function readDirectory(blob: Blob): Promise<{ view: DataView<ArrayBuffer>; count: number }> {
  // The end record is 22 bytes plus a comment of at most 65,535 bytes.
  const tailStart = Math.max(0, blob.size - tailLength);
  const tail = await bytesOf(blob, tailStart, blob.size);
  for (let at = tail.byteLength - 22; at >= 0; at--) {
    if (tail.getUint32(at, true) !== endOfDirectory) continue;
    let count = tail.getUint16(at + 10, true);
    let size = tail.getUint32(at + 12, true);
    let offset = tail.getUint32(at + 16, true);
    if (offset === 0xffffffff || size === 0xffffffff || count === 0xffff) {
      const locatorAt = tailStart + at - 20;
      const locator = await bytesOf(blob, locatorAt, locatorAt + 20);
      if (locator.getUint32(0, true) !== zip64Locator) throw new ZipFormatError('Missing ZIP64 locator');
      const recordAt = uint64(locator, 8);
      const record = await bytesOf(blob, recordAt, recordAt + 56);
      if (record.getUint32(0, true) !== zip64EndOfDirectory)
        throw new ZipFormatError('Missing ZIP64 end record');
      count = uint64(record, 32);
      size = uint64(record, 40);
      offset = uint64(record, 48);
    }
    if (offset + size > blob.size) throw new ZipFormatError('The central directory lies outside the file');
    const view =
      offset >= tailStart
        ? new DataView(tail.buffer, offset - tailStart, size)
        : await bytesOf(blob, offset, offset + size);
    return { view, count };
  }
  throw new ZipFormatError('Not a ZIP archive');
}

/** Sizes and offset that do not fit 32 bits are kept in the ZIP64 extra field, in this order. */
function applyZip64(view: DataView, extraStart: number, extraEnd: number, member: Member): Member {
  for (let at = extraStart; at + 4 <= extraEnd; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === 1) {
      let field = at + 4;
      const next = () => {
        const value = uint64(view, field);
        field += 8;
        return value;
      };
      const size = member.size === 0xffffffff ? next() : member.size;
      const compressedSize = member.compressedSize === 0xffffffff ? next() : member.compressedSize;
      const headerOffset = member.headerOffset === 0xffffffff ? next() : member.headerOffset;
      return { ...member, size, compressedSize, headerOffset };
    }
    at += 4 + length;
  }
  return member;
}

export class ZipArchive {
  private constructor(
    private readonly blob: Blob,
    private readonly members: ReadonlyMap<string, Member>,
    private readonly directory: Uint8Array<ArrayBuffer>,
  ) {}

  /**
   * A SHA-256 digest of the central directory, in hex. The directory holds every member's name, size
   * and checksum, so two different books never share it, and reading it costs nothing more.
   */
  async digest(): Promise<string> {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', this.directory));
    return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  static async open(blob: Blob): Promise<ZipArchive> {
    const { view, count } = await readDirectory(blob);
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    const decoder = new TextDecoder();
    const members = new Map<string, Member>();
    let total = 0;
    let at = 0;
    for (let index = 0; index < count; index++) {
      if (at + 46 > view.byteLength || view.getUint32(at, true) !== directoryEntry) {
        throw new ZipFormatError('The central directory is damaged');
      }
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const nameStart = at + 46;
      const name = decoder.decode(bytes.subarray(nameStart, nameStart + nameLength));
      let member: Member = {
        method: (flags & 1) === 1 ? -1 : view.getUint16(at + 10, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        headerOffset: view.getUint32(at + 42, true),
        headerExtra: nameLength + extraLength,
      };
      const extraStart = nameStart + nameLength;
      member = applyZip64(view, extraStart, extraStart + extraLength, member);
      const path = memberName(name);
      if (path !== null && path !== '' && !path.endsWith('/')) {
        total += member.size;
        if (total > archiveSizeCap) throw new ZipSizeError('The archive inflates past what a book may hold');
        members.set(path, member);
      }
      at = extraStart + extraLength + commentLength;
    }
    return new ZipArchive(blob, members, bytes);
  }

  private member(name: string): Member | undefined {
    const path = memberName(name);
    return path === null ? undefined : this.members.get(path);
  }

  has(name: string): boolean {
    return this.member(name) !== undefined;
  }

  /** The member's uncompressed size in bytes; 0 for a name the archive lacks. */
  getSize(name: string): number {
    return this.member(name)?.size ?? 0;
  }

  /**
   * The member's bytes as a stream, read from the archive as it is consumed. The stream fails when the
   * member gives more bytes than its directory entry says, or more than the member cap.
   */
  async stream(name: string): Promise<ReadableStream<Uint8Array> | null> {
    const member = this.member(name);
    if (!member) return null;
    if (member.method !== stored && member.method !== deflated) {
      throw new ZipFormatError(`The entry ${name} is encrypted or compressed in an unknown way`);
    }
    if (member.size > memberSizeCap) throw new ZipSizeError(`The entry ${name} is too large to show`);
    // A small member comes with its local header in one read; each read of the file costs a trip.
    const { headerOffset, compressedSize } = member;
    const guess = compressedSize <= smallMember ? 30 + member.headerExtra + headerSlack + compressedSize : 30;
    const chunk = await bytesOf(this.blob, headerOffset, headerOffset + guess);
    if (chunk.byteLength < 30 || chunk.getUint32(0, true) !== localHeader) {
      throw new ZipFormatError(`The entry ${name} is damaged`);
    }
    const dataOffset = 30 + chunk.getUint16(26, true) + chunk.getUint16(28, true);
    const start = headerOffset + dataOffset;
    const data =
      dataOffset + compressedSize <= chunk.byteLength
        ? new Blob([new DataView(chunk.buffer, dataOffset, compressedSize)])
        : this.blob.slice(start, start + compressedSize);
    const bytes =
      member.method === stored
        ? data.stream()
        : data.stream().pipeThrough<Uint8Array>(new DecompressionStream('deflate-raw'));
    return bytes.pipeThrough(capped(member.size, name));
  }

  /** The member as UTF-8 text, or null when the archive has no such member. */
  async loadText(name: string): Promise<string | null> {
    const stream = await this.stream(name);
    return stream && new Response(stream).text();
  }

  /** The member as a Blob of the given type, or null when the archive has no such member. */
  async loadBlob(name: string, type = ''): Promise<Blob | null> {
    const stream = await this.stream(name);
    if (!stream) return null;
    const blob = await new Response(stream).blob();
    return type ? new Blob([blob], { type }) : blob;
  }
}
