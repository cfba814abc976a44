import { posix } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

/** What a book file says about itself; every member is absent when the file does not say. */
export interface BookMetadata {
  title?: string;
  author?: string;
  /** Plain text or HTML, as the file holds it. */
  description?: string;
  /** Picture bytes in whatever format the file holds. */
  cover?: Uint8Array;
}

/** A book file that cannot be read, with a message for the person importing it. */
export class UnreadableBookError extends Error {}

// Inflating more than this for one entry would be a zip bomb, not a package document or a cover.
const maxEntryBytes = 32 * 1024 * 1024;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  textNodeName: '#text',
  htmlEntities: true,
  isArray: (name) => ['rootfile', 'item', 'meta', 'title', 'creator', 'description'].includes(name),
});

type XmlNode = Record<string, unknown>;

function textOf(node: unknown): string | undefined {
  const text = typeof node === 'object' && node !== null ? (node as XmlNode)['#text'] : node;
  if (typeof text !== 'string') return undefined;
  const trimmed = text.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? undefined : trimmed;
}

function list(node: unknown): XmlNode[] {
  return Array.isArray(node)
    ? node.filter((entry): entry is XmlNode => typeof entry === 'object' && entry !== null)
    : [];
}

function first(node: unknown): unknown {
  return Array.isArray(node) ? node[0] : node;
}

function readEntry(bytes: Uint8Array, name: string): Uint8Array | undefined {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, { filter: (file) => file.name === name && file.originalSize <= maxEntryBytes });
  } catch (error) {
    throw new UnreadableBookError(`it is not a valid zip archive (${(error as Error).message})`);
  }
  return files[name];
}

function parseXml(bytes: Uint8Array, name: string): XmlNode {
  try {
    return xml.parse(strFromU8(bytes)) as XmlNode;
  } catch (error) {
    throw new UnreadableBookError(`its ${name} is not well-formed XML (${(error as Error).message})`);
  }
}

/** Title, creator, description and cover from an EPUB's package document. */
export function readEpubMetadata(bytes: Uint8Array): BookMetadata {
  const container = readEntry(bytes, 'META-INF/container.xml');
  if (!container) throw new UnreadableBookError('it has no META-INF/container.xml');
  const rootfiles = (
    parseXml(container, 'container') as { container?: { rootfiles?: { rootfile?: unknown } } }
  ).container?.rootfiles?.rootfile;
  const opfPath = list(rootfiles)
    .map((rootfile) => rootfile['full-path'])
    .find((path): path is string => typeof path === 'string');
  if (!opfPath) throw new UnreadableBookError('its container names no package document');
  const opfBytes = readEntry(bytes, opfPath);
  if (!opfBytes) throw new UnreadableBookError(`its package document ${opfPath} is missing`);

  const opf = parseXml(opfBytes, 'package document').package as XmlNode | undefined;
  if (!opf) throw new UnreadableBookError('its package document has no <package> element');
  const metadata = (opf.metadata ?? {}) as XmlNode;
  const items = list((opf.manifest as XmlNode | undefined)?.item);

  const coverItem =
    items.find((item) =>
      String(item.properties ?? '')
        .split(/\s+/)
        .includes('cover-image'),
    ) ??
    items.find((item) => {
      const coverId = list(metadata.meta).find((meta) => meta.name === 'cover')?.content;
      return coverId !== undefined && item.id === coverId;
    });
  const coverPath = typeof coverItem?.href === 'string' ? resolveHref(opfPath, coverItem.href) : undefined;

  return {
    title: textOf(first(metadata.title)),
    author: textOf(first(metadata.creator)),
    description: textOf(first(metadata.description)),
    cover: coverPath ? readEntry(bytes, coverPath) : undefined,
  };
}

// Manifest addresses are relative to the package document and percent-encoded.
function resolveHref(opfPath: string, href: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(href.split('#')[0] ?? '');
  } catch {
    return undefined;
  }
  const path = posix.normalize(posix.join(posix.dirname(opfPath), decoded));
  return path.startsWith('../') || path.startsWith('/') ? undefined : path;
}

/** Title, author and subject from a PDF's document information. */
export async function readPdfMetadata(bytes: Uint8Array): Promise<BookMetadata> {
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  } catch (error) {
    throw new UnreadableBookError(`it cannot be parsed (${(error as Error).message})`);
  }
  return {
    title: textOf(document.getTitle()),
    author: textOf(document.getAuthor()),
    description: textOf(document.getSubject()),
  };
}
