import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ConsoleError } from './access';

/** Writes the one file of a multipart request to `path`; refuses a missing one and one over `maxBytes`. */
export async function receiveFile(
  request: FastifyRequest,
  path: string,
  maxBytes: number,
): Promise<MultipartFile> {
  const file = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  if (!file) throw new ConsoleError(400, 'The request holds no file.');
  try {
    await pipeline(file.file, createWriteStream(path, { flags: 'wx' }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  if (file.file.truncated) {
    await rm(path, { force: true });
    throw new ConsoleError(
      413,
      `${file.filename} is larger than ${Math.round(maxBytes / (1024 * 1024))} MB.`,
    );
  }
  return file;
}

/** A received picture as a JPEG of the given size, cropped to fill it; refuses what is not a picture. */
export async function pictureJpeg(path: string, width: number, height: number): Promise<Buffer> {
  try {
    return await sharp(await readFile(path))
      .resize(width, height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new ConsoleError(400, 'The picture must be a JPEG, PNG, WebP or GIF file.');
  }
}
