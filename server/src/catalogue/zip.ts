import { crc32, inflateRawSync } from 'node:zlib';
import { UnreadableBookError } from './unreadable';

/** One member of a ZIP archive, as its central directory describes it. */
export interface ZipMember {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

// Far beyond any real book, and small enough that a crafted one costs little to refuse.
export const zipLimits = {
  members: 20_000,
  /** Bytes one member may inflate to, checked while inflating. */
  memberBytes: 64 * 1024 * 1024,
  /** Bytes all members together may inflate to. */
  totalBytes: 512 * 1024 * 1024,
};

const mebibytes = (bytes: number) => `${bytes / 1024 / 1024} MiB`;

/**
 * The members of an archive, refused as a whole when one of them is named outside the book (an
 * absolute path, "..", a backslash), is encrypted, or uses a compression readers cannot open.
 */
export function readZipDirectory(bytes: Uint8Array): ZipMember[] {
  try {
    return readMembers(bytes);
  } catch (error) {
    // A length or offset pointing past the file's end.
    if (error instanceof RangeError) throw new UnreadableBookError('its list of files is damaged');
    throw error;
  }
}

function readMembers(bytes: Uint8Array): ZipMember[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfDirectory(view);
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== 0x07064b50)
      throw new UnreadableBookError('its ZIP64 directory is missing');
    const end64 = safeNumber(view.getBigUint64(locator + 8, true));
    if (end64 + 56 > bytes.length || view.getUint32(end64, true) !== 0x06064b50)
      throw new UnreadableBookError('its ZIP64 directory is missing');
    count = safeNumber(view.getBigUint64(end64 + 32, true));
    offset = safeNumber(view.getBigUint64(end64 + 48, true));
  }
  if (count > zipLimits.members)
    throw new UnreadableBookError(
      `it has ${count} files, more than the ${zipLimits.members} a book may have`,
    );

  const members: ZipMember[] = [];
  for (let index = 0; index < count; index++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== 0x02014b50)
      throw new UnreadableBookError('its list of files is cut short');
    const flags = view.getUint16(offset + 8, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const nameBytes = bytes.subarray(offset + 46, offset + 46 + nameLength);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'latin1').decode(nameBytes);
    const member: ZipMember = {
      name,
      method: view.getUint16(offset + 10, true),
      crc: view.getUint32(offset + 16, true),
      compressedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
    };
    readZip64Sizes(view, offset + 46 + nameLength, extraLength, member);
    checkMember(member, flags);
    members.push(member);
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return members;
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (view.getUint32(at, true) === 0x06054b50) return at;
  }
  throw new UnreadableBookError('it is not a ZIP archive');
}

// Sizes and offsets too large for 32 bits are in the member's ZIP64 extra field, in this order.
function readZip64Sizes(view: DataView, start: number, length: number, member: ZipMember): void {
  for (let at = start; at + 4 <= start + length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const next = () => {
        const value = safeNumber(view.getBigUint64(field, true));
        field += 8;
        return value;
      };
      if (member.size === 0xffffffff) member.size = next();
      if (member.compressedSize === 0xffffffff) member.compressedSize = next();
      if (member.localHeaderOffset === 0xffffffff) member.localHeaderOffset = next();
      return;
    }
    at += 4 + size;
  }
}

function checkMember(member: ZipMember, flags: number): void {
  const { name } = member;
  const shown = JSON.stringify(name);
  if (name.includes('\\')) throw new UnreadableBookError(`its file ${shown} is named with a backslash`);
  if (name.startsWith('/') || /^[a-z]:/i.test(name) || name.includes('\0'))
    throw new UnreadableBookError(`its file ${shown} is named by an absolute path`);
  if (name.split('/').includes('..'))
    throw new UnreadableBookError(`its file ${shown} is named outside the book`);
  if (flags & 0x1) throw new UnreadableBookError(`its file ${shown} is encrypted`);
  if (member.method !== 0 && member.method !== 8)
    throw new UnreadableBookError(
      `its file ${shown} uses compression method ${member.method}, which readers cannot open`,
    );
}

/**
 * A member's bytes, inflated no further than `limit` bytes (refused past it with `tooLarge`) and
 * checked against its recorded size and checksum.
 */
export function inflateMember(
  bytes: Uint8Array,
  member: ZipMember,
  limit = zipLimits.memberBytes,
  tooLarge = `inflates to more than ${mebibytes(limit)}`,
): Buffer {
  const shown = JSON.stringify(member.name);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = member.localHeaderOffset;
  if (header + 30 > bytes.length || view.getUint32(header, true) !== 0x04034b50)
    throw new UnreadableBookError(`its file ${shown} is missing`);
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  if (start + member.compressedSize > bytes.length)
    throw new UnreadableBookError(`its file ${shown} is cut short`);
  const data = bytes.subarray(start, start + member.compressedSize);

  let content: Buffer;
  try {
    content = member.method === 0 ? Buffer.from(data) : inflateRawSync(data, { maxOutputLength: limit });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
      throw new UnreadableBookError(`its file ${shown} ${tooLarge}`);
    throw new UnreadableBookError(`its file ${shown} is damaged (${(error as Error).message})`);
  }
  if (content.length > limit) throw new UnreadableBookError(`its file ${shown} ${tooLarge}`);
  if (content.length !== member.size || crc32(content) !== member.crc)
    throw new UnreadableBookError(`its file ${shown} is damaged (its size or checksum does not match)`);
  return content;
}

/** Inflates every member once, so a damaged or oversized one refuses the book before it is listed. */
export function checkAllMembers(bytes: Uint8Array, members: readonly ZipMember[]): void {
  // Each member must inflate to exactly its recorded size, so the recorded sizes bound the total.
  const total = members.reduce((sum, member) => sum + member.size, 0);
  if (total > zipLimits.totalBytes)
    throw new UnreadableBookError(
      `its files inflate to more than ${mebibytes(zipLimits.totalBytes)} together`,
    );
  for (const member of members) inflateMember(bytes, member);
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new UnreadableBookError('its list of files is damaged');
  return Number(value);
}
