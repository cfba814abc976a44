// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { archiveSizeCap, memberSizeCap, ZipArchive, ZipFormatError, ZipSizeError } from './zip';

/**
 * 18 ASCII characters repeated 500 times make 9,000 bytes, so the string's length can stand for
 * the member's size in the `getSize` check.
 */
const chapter = 'Once upon a time. '.repeat(500);
// Larger than what is read in one go with its header, so it is streamed from the file.
const largeBytes = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 7919) % 251);

/**
 * Level 0 stores a member as it is and the other levels deflate it, so both reading paths are
 * covered. The stored large member exceeds the 1 MiB bound for a single read; the deflated copy
 * repeats every 251 bytes and shrinks far below it.
 */
function archive(comment?: string): Blob {
  const bytes = zipSync(
    {
      mimetype: [strToU8('application/epub+zip'), { level: 0 }],
      'OEBPS/chapter 1.xhtml': [strToU8(chapter), { level: 9 }],
      'OEBPS/images/': new Uint8Array(0),
      'OEBPS/images/pixel.png': [new Uint8Array([137, 80, 78, 71]), { level: 0 }],
      'OEBPS/images/large.png': [largeBytes, { level: 0 }],
      'OEBPS/large.txt': [largeBytes, { level: 6 }],
    },
    comment ? { comment } : {},
  );
  return new Blob([bytes]);
}

describe('ZipArchive', () => {
  // A comment moves the end record away from the last 22 bytes of the file, so the backward search
  // has to step over its 15 characters.
  it.each([
    ['a plain archive', undefined],
    ['an archive with a comment after its directory', 'made for a test'],
  ])('reads stored and deflated members of %s', async (_, comment) => {
    const zip = await ZipArchive.open(archive(comment));
    expect(await zip.loadText('mimetype')).toBe('application/epub+zip');
    expect(await zip.loadText('OEBPS/chapter 1.xhtml')).toBe(chapter);
    const picture = await zip.loadBlob('OEBPS/images/pixel.png', 'image/png');
    expect(picture?.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await (picture as Blob).arrayBuffer()))).toEqual([137, 80, 78, 71]);
    expect(zip.getSize('OEBPS/chapter 1.xhtml')).toBe(chapter.length);
    for (const large of ['OEBPS/images/large.png', 'OEBPS/large.txt']) {
      const bytes = new Uint8Array(await ((await zip.loadBlob(large)) as Blob).arrayBuffer());
      expect(bytes.length).toBe(largeBytes.length);
      // The pattern's period of 251 is no power of two, so a chunk of such a size lost or repeated
      // would shift the bytes and be noticed.
      expect(bytes.every((byte, i) => byte === largeBytes[i])).toBe(true);
    }
  });

  it('answers null for a member it lacks and leaves folders out', async () => {
    const zip = await ZipArchive.open(archive());
    expect(await zip.loadText('OEBPS/missing.xhtml')).toBeNull();
    expect(zip.has('OEBPS/images/')).toBe(false);
    expect(zip.getSize('OEBPS/missing.xhtml')).toBe(0);
  });

  // The first two are shorter than the 22-byte end record, so the search never starts. The third
  // has lost its directory and end record, so the search finds nothing.
  it.each([
    ['an empty file', new Blob([])],
    ['a text file', new Blob(['not an archive at all'])],
    ['an archive cut short', new Blob([archive().slice(0, 200)])],
  ])('refuses %s', async (_, blob) => {
    await expect(ZipArchive.open(blob)).rejects.toThrow(ZipFormatError);
  });
});

/** The archive's bytes with one member's central directory entry changed by `patch`. */
function patched(files: Parameters<typeof zipSync>[0], name: string, patch: (entry: DataView) => void): Blob {
  const bytes = zipSync(files);
  const wanted = strToU8(name);
  // A directory entry has 46 fixed bytes followed by the name. Signature, name length and name
  // must all match, since the same name also stands in the local header.
  for (let at = 0; at + 46 < bytes.length; at++) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + at);
    if (view.getUint32(0, true) !== 0x02014b50 || view.getUint16(28, true) !== wanted.length) continue;
    if (bytes.subarray(at + 46, at + 46 + wanted.length).every((byte, i) => byte === wanted[i])) {
      // The view lies over the archive's own bytes, so the patch has to be written before the Blob
      // is made from them.
      patch(view);
      return new Blob([bytes]);
    }
  }
  // Fails loudly, so a misspelt name cannot leave a test running on an unpatched archive.
  throw new Error(`no directory entry for ${name}`);
}

const text = strToU8('Plain words. '.repeat(200));

describe('ZipArchive with damaged or hostile members', () => {
  // `open` files members under their normalised names and lookups normalise the same way. The
  // climbing name is dropped when the archive opens, so it is not found with its dots or without
  // them.
  it('finds members stored under backslash or absolute names, and never one that climbs out', async () => {
    const zip = await ZipArchive.open(
      new Blob([zipSync({ 'OEBPS\\a.xhtml': text, '/OEBPS/b.xhtml': text, '../outside.xhtml': text })]),
    );
    expect(await zip.loadText('OEBPS/a.xhtml')).toBe('Plain words. '.repeat(200));
    expect(await zip.loadText('OEBPS/b.xhtml')).toBe('Plain words. '.repeat(200));
    expect(zip.has('../outside.xhtml')).toBe(false);
    expect(zip.has('outside.xhtml')).toBe(false);
  });

  // Offsets 8, 10 and 24 of the entry hold the flags, the method and the uncompressed size. The
  // archive still opens in each case. The first two are refused before the member is read; the
  // third fails during inflation, once its 2,600 bytes pass the stated 100.
  it.each([
    ['an encrypted member', (entry: DataView) => entry.setUint16(8, entry.getUint16(8, true) | 1, true)],
    ['a member compressed in an unknown way', (entry: DataView) => entry.setUint16(10, 99, true)],
    ['a member that inflates past its stated size', (entry: DataView) => entry.setUint32(24, 100, true)],
  ])('refuses to read %s', async (_, patch) => {
    const zip = await ZipArchive.open(patched({ 'c.xhtml': [text, { level: 6 }] }, 'c.xhtml', patch));
    await expect(zip.loadText('c.xhtml')).rejects.toThrow(ZipFormatError);
  });

  it('fails on a corrupt deflate stream instead of giving text', async () => {
    const bytes = zipSync({ 'c.xhtml': [text, { level: 6 }] });
    // The compressed data starts after the 30-byte local header and the name.
    for (let at = 30 + 'c.xhtml'.length; at < 30 + 'c.xhtml'.length + 12; at++) bytes[at] = 0xff;
    const zip = await ZipArchive.open(new Blob([bytes]));
    // No error class is named because this failure comes from the browser-style
    // `DecompressionStream`, not from the archive's own checks.
    await expect(zip.loadText('c.xhtml')).rejects.toThrow();
  });

  it('refuses a member whose size passes the cap before inflating it, and an archive whose members sum past its cap', async () => {
    // One member just over its cap is still far below the archive's cap, so `open` succeeds and
    // the refusal comes from `loadText`.
    const big = patched({ 'c.xhtml': text }, 'c.xhtml', (entry) =>
      entry.setUint32(24, memberSizeCap + 1, true),
    );
    await expect((await ZipArchive.open(big)).loadText('c.xhtml')).rejects.toThrow(ZipSizeError);

    // 17 members of 64 MiB state 1,088 MiB against a cap of 1,024. Sixteen would sum to exactly
    // the cap and be let through.
    const members = Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`m${i}.bin`, text]));
    const bytes = zipSync(members);
    // Each member says it holds a little under the member cap: 17 of them sum past the archive's.
    for (let at = 0; at + 46 < bytes.length; at++) {
      const view = new DataView(bytes.buffer, at);
      if (view.getUint32(0, true) === 0x02014b50) view.setUint32(24, memberSizeCap, true);
    }
    // Guards the test's own premise: if either cap changes so that 17 members fit, this line says
    // so.
    expect(17 * memberSizeCap).toBeGreaterThan(archiveSizeCap);
    await expect(ZipArchive.open(new Blob([bytes]))).rejects.toThrow(ZipSizeError);
  });

  it('tells archives apart by a digest of their directory', async () => {
    const one = await ZipArchive.open(new Blob([zipSync({ 'c.xhtml': text })]));
    const same = await ZipArchive.open(new Blob([zipSync({ 'c.xhtml': text })]));
    const other = await ZipArchive.open(new Blob([zipSync({ 'c.xhtml': strToU8('Other words.') })]));
    expect(await one.digest()).toMatch(/^[0-9a-f]{64}$/);
    expect(await one.digest()).toBe(await same.digest());
    // The name is the same in both archives; the size and checksum in the directory entry are what
    // set the digests apart.
    expect(await one.digest()).not.toBe(await other.digest());
  });
});
