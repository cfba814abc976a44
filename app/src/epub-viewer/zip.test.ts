// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipArchive, ZipFormatError } from './zip';

const chapter = 'Once upon a time. '.repeat(500);
// Larger than what is read in one go with its header, so it is streamed from the file.
const largeBytes = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 7919) % 251);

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
      expect(bytes.every((byte, i) => byte === largeBytes[i])).toBe(true);
    }
  });

  it('answers null for a member it lacks and leaves folders out', async () => {
    const zip = await ZipArchive.open(archive());
    expect(await zip.loadText('OEBPS/missing.xhtml')).toBeNull();
    expect(zip.has('OEBPS/images/')).toBe(false);
    expect(zip.getSize('OEBPS/missing.xhtml')).toBe(0);
  });

  it.each([
    ['an empty file', new Blob([])],
    ['a text file', new Blob(['not an archive at all'])],
    ['an archive cut short', new Blob([archive().slice(0, 200)])],
  ])('refuses %s', async (_, blob) => {
    await expect(ZipArchive.open(blob)).rejects.toThrow(ZipFormatError);
  });
});
