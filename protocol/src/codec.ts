/**
 * A small declarative codec for the catalogue records: each record is a table of JSON members with
 * their kinds, and that one table drives reading (with strict kind checks) and writing (in table order).
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

/** A member broke its record's rules; the whole answer is rejected. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
  constructor(
    readonly path: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${path || 'answer'}: expected ${expected}, got ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type KindType = 'text' | 'optionalText' | 'any' | 'mapped' | 'one' | 'list' | 'optionalList';

/**
 * How one member is read from JSON and written back. `W` is the JSON the reader accepts for it, so a
 * server can check at compile time that the answers it builds read back.
 */
export interface Kind<T, W = JsonValue> {
  readonly type: KindType;
  /** Type only: the JSON this member accepts. */
  readonly wire?: W;
  /** The record read by `one`, `list` and `optionalList`. */
  readonly record?: RecordClass;
  /** The mapping table of `mapped`. */
  readonly values?: EnumValues<unknown>;
  read(value: unknown, path: string): T;
  write(value: T): JsonValue;
}

export const text: Kind<string, string> = {
  type: 'text',
  read(value, path) {
    if (typeof value !== 'string') throw new RecordFormatError(path, 'text', value);
    return value;
  },
  write: (value) => value,
};

export const optionalText: Kind<string | undefined, string | null> = {
  type: 'optionalText',
  read: (value, path) => (value === undefined || value === null ? undefined : text.read(value, path)),
  write: (value) => value ?? null,
};

/** Any JSON value, kept exactly as it came. */
export const any: Kind<JsonValue | undefined> = {
  type: 'any',
  read: (value) => value as JsonValue | undefined,
  write: (value) => value ?? null,
};

/** A text looked up in a mapping table; anything it does not name reads as absent. */
export function mapped<T>(values: EnumValues<T>): Kind<T | undefined, string> {
  return {
    type: 'mapped',
    values,
    read: (value) => (typeof value === 'string' ? values.map.get(value) : undefined),
    write: (value) => (value === undefined ? null : (values.reverse.get(value) ?? null)),
  };
}

/** A JSON object read as the given record. */
export function one<R extends RecordMethods, J>(record: RecordClass<R, never, J>): Kind<R, J> {
  return {
    type: 'one',
    record,
    read: (value, path) => readRecord(record, value, path),
    write: (value) => value.toJson(),
  };
}

function readList<R extends RecordMethods>(record: RecordClass<R>, value: unknown, path: string): R[] {
  if (!Array.isArray(value)) throw new RecordFormatError(path, 'a list', value);
  return value.map((element, index) => readRecord(record, element, `${path}[${index}]`));
}

export function list<R extends RecordMethods, J>(record: RecordClass<R, never, J>): Kind<R[], J[]> {
  return {
    type: 'list',
    record,
    read: (value, path) => readList(record, value, path),
    write: (value) => value.map((element) => element.toJson()),
  };
}

export function optionalList<R extends RecordMethods, J>(
  record: RecordClass<R, never, J>,
): Kind<R[] | undefined, J[] | null> {
  return {
    type: 'optionalList',
    record,
    read: (value, path) =>
      value === undefined || value === null ? undefined : readList(record, value, path),
    write: (value) => (value === undefined ? null : value.map((element) => element.toJson())),
  };
}

/** An optional list of the record that holds it (a book's related books are books). */
export const optionalListOfSelf = { self: 'optionalList' } as const;
type SelfKind = typeof optionalListOfSelf;

export type FieldTable = Record<string, Kind<unknown, unknown> | SelfKind>;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;
/** The typed field of a JSON member: book_cover_img gives bookCoverImg, ZERAVA_APP gives zeravaApp. */
export type FieldName<Member extends string> = CamelCase<Lowercase<Member>>;

export function fieldName(member: string): string {
  return member.toLowerCase().replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

type FieldValue<K, Self> = K extends SelfKind
  ? Self[] | undefined
  : K extends Kind<infer T, unknown>
    ? T
    : never;

export interface RecordMethods {
  /** The JSON object again, members in table order. */
  toJson(): JsonObject;
}

export type RecordValues<F extends FieldTable> = {
  [Member in keyof F & string as FieldName<Member>]: FieldValue<F[Member], RecordOf<F>>;
};

export type RecordOf<F extends FieldTable> = RecordValues<F> & RecordMethods;

export interface Field {
  /** The JSON member, as the server spells it. */
  readonly member: string;
  /** The typed field. */
  readonly key: string;
  readonly kind: Kind<unknown>;
}

/** Members whose value may be missing: the reader gives absent for them. */
type OptionalMembers<F extends FieldTable> = {
  [M in keyof F]: F[M] extends SelfKind
    ? M
    : F[M] extends Kind<infer T, unknown>
      ? undefined extends T
        ? M
        : never
      : never;
}[keyof F];

type MemberWire<K, Self> = K extends SelfKind ? Self[] | null : K extends Kind<unknown, infer W> ? W : never;

/** The JSON object a record's reader accepts: every member it requires, and those it may do without. */
export type WireShape<F extends FieldTable> = {
  [M in Exclude<keyof F, OptionalMembers<F>>]: MemberWire<F[M], WireShape<F>>;
} & { [M in OptionalMembers<F>]?: MemberWire<F[M], WireShape<F>> };

/** The JSON a record class reads, e.g. `WireOf<typeof Book>`, for answers checked with `satisfies`. */
export type WireOf<C> = C extends RecordClass<RecordMethods, never, infer J> ? J : never;

export interface RecordClass<R extends RecordMethods = RecordMethods, V = never, J = unknown> {
  new (values: V): R;
  /** Type only: the JSON this record reads. */
  readonly wire?: J;
  /** Reads a decoded JSON object; throws `RecordFormatError` rather than give a partial record. */
  fromJson(json: unknown): R;
  /** The members in the order they are read and written. */
  readonly fields: readonly Field[];
}

function readRecord<R extends RecordMethods>(record: RecordClass<R>, json: unknown, path: string): R {
  if (!isJsonObject(json)) throw new RecordFormatError(path, 'an object', json);
  const values: Record<string, unknown> = {};
  for (const { member, key, kind } of record.fields) {
    values[key] = kind.read(json[member], path ? `${path}.${member}` : member);
  }
  return new record(values as never);
}

/** Builds a record class from its member table (members in the order they are read and written). */
export function record<const F extends FieldTable>(
  table: F,
): RecordClass<RecordOf<F>, RecordValues<F>, WireShape<F>> {
  const fields: Field[] = [];

  class CatalogueRecord {
    static readonly fields: readonly Field[] = fields;

    constructor(values: RecordValues<F>) {
      for (const { key } of fields) {
        (this as Record<string, unknown>)[key] = (values as Record<string, unknown>)[key];
      }
    }

    static fromJson(json: unknown): RecordOf<F> {
      return readRecord(CatalogueRecord as unknown as RecordClass<RecordOf<F>>, json, '');
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const { member, key, kind } of fields) {
        json[member] = kind.write((this as Record<string, unknown>)[key]);
      }
      return json;
    }
  }

  const self = CatalogueRecord as unknown as RecordClass<RecordOf<F>>;
  for (const [member, kind] of Object.entries(table)) {
    const resolved = kind === optionalListOfSelf ? optionalList(self) : kind;
    fields.push({ member, key: fieldName(member), kind: resolved as Kind<unknown> });
  }
  return CatalogueRecord as unknown as RecordClass<RecordOf<F>, RecordValues<F>, WireShape<F>>;
}

/** A mapping from wire texts to values, with the reverse map computed on first use and kept. */
export class EnumValues<T> {
  readonly map: ReadonlyMap<string, T>;
  #reverse: ReadonlyMap<T, string> | undefined;

  constructor(map: Record<string, T>) {
    this.map = new Map(Object.entries(map));
  }

  get reverse(): ReadonlyMap<T, string> {
    this.#reverse ??= new Map([...this.map].map(([wire, value]) => [value, wire]));
    return this.#reverse;
  }
}

/** Decodes a body text as JSON that must be an object. */
export function parseJsonObject(body: string): JsonObject {
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json)) throw new RecordFormatError('', 'a JSON object', json);
  return json;
}
