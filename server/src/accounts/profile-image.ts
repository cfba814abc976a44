import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const signatures: { extension: string; matches(bytes: Buffer): boolean }[] = [
  { extension: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    extension: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { extension: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    extension: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The file extension of a JPEG, PNG, GIF or WebP picture, told by its first bytes; undefined for anything else. */
export function pictureExtension(bytes: Buffer): string | undefined {
  return signatures.find((signature) => signature.matches(bytes))?.extension;
}

const uploadedName = /^user-[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** Writes an uploaded picture under a fresh random name in `<dataDir>/images/` and gives that name. */
export async function saveProfilePicture(dataDir: string, bytes: Buffer, extension: string): Promise<string> {
  const folder = join(dataDir, 'images');
  await mkdir(folder, { recursive: true });
  const name = `user-${randomBytes(16).toString('hex')}.${extension}`;
  await writeFile(join(folder, name), bytes, { flag: 'wx' });
  return name;
}

/** Removes a picture this module saved; addresses and other files are left alone. */
export async function removeProfilePicture(dataDir: string, name: string | null): Promise<void> {
  if (!name || !uploadedName.test(name)) return;
  await unlink(join(dataDir, 'images', name)).catch(() => undefined);
}

/** The picture the app shows for a guest and for a profile picture that does not load. */
const addImageName = 'add-image.png';

/** Writes `<dataDir>/images/add-image.png` when it is missing: a head and shoulders with a "+". */
export async function ensureAddImage(dataDir: string): Promise<void> {
  const folder = join(dataDir, 'images');
  await mkdir(folder, { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="200" fill="#d9dce1"/>
  <circle cx="200" cy="160" r="70" fill="#9aa0a8"/>
  <path d="M70 330 C90 250 310 250 330 330 A200 200 0 0 1 70 330 Z" fill="#9aa0a8"/>
  <circle cx="300" cy="300" r="54" fill="#4a4f57"/>
  <path d="M300 272 V328 M272 300 H328" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>
</svg>`;
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(join(folder, addImageName), png, { flag: 'wx' }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}
