/** The JSON form of a position, keys in the order the viewer and the app both write them. */
export interface EpubLocatorJson {
  bookId: string | null;
  href: string | null;
  created: number | null;
  locations?: { cfi: string | null };
}

/** Where inside a chapter document a position lies. */
export class Locations {
  constructor(readonly cfi?: string) {}

  static fromJson(json: unknown): Locations {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`"locations" is not an object: ${JSON.stringify(json)}`);
    }
    return new Locations(optionalText(json as Record<string, unknown>, 'cfi'));
  }

  toJson(): { cfi: string | null } {
    return { cfi: this.cfi ?? null };
  }
}

/** A reading position in an EPUB book, as the viewer reports it. */
export class EpubLocator {
  constructor(
    readonly bookId?: string,
    readonly href?: string,
    readonly created?: number,
    readonly locations?: Locations,
  ) {}

  /** Reads the JSON form; other keys are ignored, a member of the wrong kind throws a TypeError. */
  static fromJson(json: unknown): EpubLocator {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A locator must be a JSON object, not ${JSON.stringify(json)}`);
    }
    const record = json as Record<string, unknown>;
    const created = record.created;
    if (created !== undefined && created !== null && !Number.isSafeInteger(created)) {
      throw new TypeError(`"created" is not an integer: ${JSON.stringify(created)}`);
    }
    const locations = record.locations;
    return new EpubLocator(
      optionalText(record, 'bookId'),
      optionalText(record, 'href'),
      (created as number | null | undefined) ?? undefined,
      locations === undefined || locations === null ? undefined : Locations.fromJson(locations),
    );
  }

  toJson(): EpubLocatorJson {
    const json: EpubLocatorJson = {
      bookId: this.bookId ?? null,
      href: this.href ?? null,
      created: this.created ?? null,
    };
    if (this.locations) json.locations = this.locations.toJson();
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}
