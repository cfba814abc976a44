import { posix } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { withoutControlCharacters } from '../control-characters';
import { UnreadableBookError } from './unreadable';
import { checkAllMembers, inflateMember, readZipDirectory, type ZipMember } from './zip';

/** What a book file says about itself; every member is absent when the file does not say. */
export interface BookMetadata {
  title?: string;
  author?: string;
  /** Plain text or HTML, as the file holds it. */
  description?: string;
  /** A canonical BCP 47 tag, such as "de" or "pt-BR". */
  language?: string;
  /** Picture bytes in whatever format the file holds. */
  cover?: Uint8Array;
}

/** The longest each shown field may be, in characters: far past any real book's. */
export const fieldLimits = { title: 1_000, author: 500, description: 20_000 } as const;

// No package document or container of a real book comes near this.
const maxXmlBytes = 8 * 1024 * 1024;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  textNodeName: '#text',
  htmlEntities: true,
  maxNestedTags: 100,
  isArray: (name) =>
    ['rootfile', 'item', 'meta', 'title', 'creator', 'description', 'language'].includes(name),
});

type XmlNode = Record<string, unknown>;

function textOf(node: unknown): string | undefined {
  const text = typeof node === 'object' && node !== null ? (node as XmlNode)['#text'] : node;
  return typeof text === 'string' ? text : undefined;
}

function list(node: unknown): XmlNode[] {
  return Array.isArray(node)
    ? node.filter((entry): entry is XmlNode => typeof entry === 'object' && entry !== null)
    : [];
}

function first(node: unknown): unknown {
  return Array.isArray(node) ? node[0] : node;
}

function parseXml(bytes: Buffer, name: string): XmlNode {
  const text = bytes.toString('utf8');
  // Entities a document declares for itself can expand without bound; real books declare none.
  if (/<!ENTITY/i.test(text)) throw new UnreadableBookError(`its ${name} declares entities`);
  try {
    return xml.parse(text.replace(numericReference, validReference)) as XmlNode;
  } catch (error) {
    const reason = (error as Error).message;
    if (reason.startsWith('Maximum nested tags'))
      throw new UnreadableBookError(`its ${name} nests elements more than 100 deep`);
    throw new UnreadableBookError(`its ${name} is not well-formed XML (${reason})`);
  }
}

// A reference to a code point that is no character ("&#x110000;", "&#0;") reads as U+FFFD.
const numericReference = /&#(x[0-9a-f]+|[0-9]+);/gi;

function validReference(reference: string, digits: string): string {
  const code = digits[0] === 'x' || digits[0] === 'X' ? Number.parseInt(digits.slice(1), 16) : Number(digits);
  const character =
    code <= 0x10ffff &&
    (code >= 0x20 || code === 0x9 || code === 0xa || code === 0xd) &&
    !(code >= 0xd800 && code <= 0xdfff) &&
    !(code >= 0x7f && code <= 0x9f);
  return character ? reference : '&#xFFFD;';
}

/** Title, creator, description, language and cover from an EPUB's package document. */
export function readEpubMetadata(bytes: Uint8Array): BookMetadata {
  const members = readZipDirectory(bytes);
  checkAllMembers(bytes, members);
  const readEntry = (name: string, limit?: number) => {
    const member = members.find((candidate) => candidate.name === name);
    return member && readMember(bytes, member, limit);
  };
  const container = readEntry('META-INF/container.xml', maxXmlBytes);
  if (!container) throw new UnreadableBookError('it has no META-INF/container.xml');
  const rootfiles = (
    parseXml(container, 'container') as { container?: { rootfiles?: { rootfile?: unknown } } }
  ).container?.rootfiles?.rootfile;
  const opfPath = list(rootfiles)
    .map((rootfile) => rootfile['full-path'])
    .find((path): path is string => typeof path === 'string');
  if (!opfPath) throw new UnreadableBookError('its container names no package document');
  const opfBytes = readEntry(opfPath, maxXmlBytes);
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

  return checkedMetadata({
    title: textOf(first(metadata.title)),
    author: textOf(first(metadata.creator)),
    description: textOf(first(metadata.description)),
    language: textOf(first(metadata.language)),
    cover: coverPath ? readEntry(coverPath) : undefined,
  });
}

function readMember(bytes: Uint8Array, member: ZipMember, limit?: number): Buffer {
  return limit === undefined
    ? inflateMember(bytes, member)
    : inflateMember(
        bytes,
        member,
        limit,
        `is larger than ${limit / 1024 / 1024} MiB, far more than it needs`,
      );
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

/** Fields as a book file gives them, before they are checked. */
export interface RawMetadata {
  title?: string;
  author?: string;
  description?: string;
  language?: string;
  cover?: Uint8Array;
}

/**
 * The file's fields as the catalogue takes them: spaces collapsed, controls dropped, placeholders
 * such as "unknown" treated as absent, the language made a canonical tag (or dropped). A field
 * longer than its limit refuses the book.
 */
export function checkedMetadata(raw: RawMetadata): BookMetadata {
  const field = (name: keyof typeof fieldLimits) => {
    const value = raw[name];
    if (value === undefined) return undefined;
    // Measured before any copy is made, so a huge field costs nothing more to refuse.
    if (value.length > 2 * fieldLimits[name]) tooLong(name, value);
    const text = withoutControlCharacters(value.replace(/\s+/g, ' ')).trim();
    if (text.length > fieldLimits[name]) tooLong(name, text);
    return text === '' || isPlaceholder(text) ? undefined : text;
  };
  return {
    title: field('title'),
    author: field('author'),
    description: field('description'),
    language: languageTag(raw.language),
    cover: raw.cover,
  };
}

function tooLong(name: keyof typeof fieldLimits, value: string): never {
  throw new UnreadableBookError(
    `its ${name} is ${value.length.toLocaleString('en')} characters long; a ${name} may have at most ${fieldLimits[name].toLocaleString('en')}`,
  );
}

// What tools write when they have nothing to say: never worth showing a reader.
const placeholders = new Set([
  'unknown',
  'none',
  'null',
  'undefined',
  'n/a',
  'na',
  '-',
  '?',
  'untitled',
  'no description',
]);

function isPlaceholder(text: string): boolean {
  return placeholders.has(text.toLowerCase().replace(/^[[(<]\s*|\s*[\])>]$/g, ''));
}

/** A canonical BCP 47 tag ("en_us" gives "en-US"), or undefined for none, "und" or a malformed one. */
export function languageTag(value: string | undefined): string | undefined {
  const trimmed = value?.trim().replaceAll('_', '-');
  if (!trimmed || trimmed.length > 35) return undefined;
  try {
    const [tag] = Intl.getCanonicalLocales(trimmed);
    return tag === undefined || tag === 'und' ? undefined : tag;
  } catch {
    return undefined;
  }
}
