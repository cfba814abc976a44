/*
 * Keeps the lists that the catalogue hangs on: categories and authors, handled by one set of
 * functions that take the kind, then the ordered home sections, then the name and value pairs of
 * `app_config`. The kind picks both the table and the column of `books` that points to it, and
 * rows of either kind come back in one shape. Removals look at the number of books first and hand
 * that number back when they refuse. Functions that write several rows do so in one transaction,
 * so a failure part way leaves the earlier state.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

type Db = Kysely<Database>;

/**
 * The values double as table names: several functions pass the kind straight to Kysely as the
 * table.
 */
export type EntryKind = 'categories' | 'authors';

/** Categories or authors with the number of books each has, by name. */
export async function listEntries(db: Db, kind: EntryKind) {
  const column = kind === 'categories' ? 'category_id' : 'author_id';
  const counts = await db
    .selectFrom('books')
    .select([column, (eb) => eb.fn.countAll().as('count')])
    .groupBy(column)
    .execute();
  // Both sides go through `Number` because a driver may return a count as text, as PostgreSQL's
  // does for bigint, and the lookup by `row.id` needs numeric keys.
  const byId = new Map(
    counts.map((row) => [Number((row as Record<string, unknown>)[column]), Number(row.count)]),
  );
  // Categories are given an empty description so that callers can treat both kinds alike.
  const rows =
    kind === 'categories'
      ? await db
          .selectFrom('categories')
          .select(['id', 'name', 'image', sql<string>`''`.as('description')])
          .orderBy('name')
          .execute()
      : await db
          .selectFrom('authors')
          .select(['id', 'name', 'image', 'description'])
          .orderBy('name')
          .execute();
  // The grouped query yields no row for an entry without books, hence the 0.
  return rows.map((row) => ({ ...row, books: byId.get(row.id) ?? 0 }));
}

export async function findEntry(db: Db, kind: EntryKind, id: number) {
  return kind === 'categories'
    ? db
        .selectFrom('categories')
        .select(['id', 'name', 'image', sql<string>`''`.as('description')])
        .where('id', '=', id)
        .executeTakeFirst()
    : db
        .selectFrom('authors')
        .select(['id', 'name', 'image', 'description'])
        .where('id', '=', id)
        .executeTakeFirst();
}

/**
 * `exceptId` leaves out the entry being edited, so that entry 7 saved under its own name does not
 * clash with itself. The default of 0 counts on no row having that id.
 */
export async function entryNamed(db: Db, kind: EntryKind, name: string, exceptId = 0) {
  return db
    .selectFrom(kind)
    .select('id')
    .where('name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
}

export async function createEntry(
  db: Db,
  kind: EntryKind,
  values: { name: string; image: string; description: string },
) {
  const row =
    kind === 'categories'
      ? await db
          .insertInto('categories')
          .values({ name: values.name, image: values.image })
          .returning('id')
          .executeTakeFirstOrThrow()
      : await db.insertInto('authors').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateEntry(
  db: Db,
  kind: EntryKind,
  id: number,
  values: { name?: string; image?: string; description?: string },
) {
  // A category's description is dropped here, so a change holding nothing else ends up empty and
  // returns before the update, which would have no column to set.
  const { description, ...rest } = values;
  const changes = kind === 'authors' && description !== undefined ? { ...rest, description } : rest;
  if (Object.keys(changes).length === 0) return;
  await db.updateTable(kind).set(changes).where('id', '=', id).execute();
}

/** Removes a category or author no book uses; gives the number of books that still do otherwise. */
export async function removeEntry(
  db: Db,
  kind: EntryKind,
  id: number,
): Promise<{ removed: boolean; books: number }> {
  const column = kind === 'categories' ? 'category_id' : 'author_id';
  return db.transaction().execute(async (tx) => {
    const used = await tx
      .selectFrom('books')
      .select((eb) => eb.fn.countAll().as('count'))
      .where(column, '=', id)
      .executeTakeFirstOrThrow();
    const books = Number(used.count);
    if (books > 0) return { removed: false, books };
    const result = await tx.deleteFrom(kind).where('id', '=', id).executeTakeFirst();
    // Not removed with 0 books means that no such entry existed; a refusal carries a count above
    // 0.
    return { removed: Number(result.numDeletedRows) > 0, books: 0 };
  });
}

export function listSections(db: Db) {
  return db
    .selectFrom('home_sections')
    .select(['id', 'title', 'position', 'book_count'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function createSection(db: Db, title: string): Promise<number> {
  const last = await db
    .selectFrom('home_sections')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  // A new section goes last: after positions 1, 2 and 5 it gets 6, and in an empty table, where
  // the maximum is null, it gets 1.
  const row = await db
    .insertInto('home_sections')
    .values({ title, position: Number(last?.position ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function renameSection(db: Db, id: number, title: string): Promise<boolean> {
  const result = await db.updateTable('home_sections').set({ title }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Removes a section that holds no book; gives the number it holds otherwise. */
export async function removeSection(db: Db, id: number): Promise<{ removed: boolean; books: number }> {
  return db.transaction().execute(async (tx) => {
    const section = await tx
      .selectFrom('home_sections')
      .select('book_count')
      .where('id', '=', id)
      .executeTakeFirst();
    // A missing section also gives 0 books, which tells it apart from one that is refused for
    // holding some.
    if (!section) return { removed: false, books: 0 };
    if (section.book_count > 0) return { removed: false, books: section.book_count };
    await tx.deleteFrom('home_sections').where('id', '=', id).execute();
    return { removed: true, books: 0 };
  });
}

/** Puts the sections in the order given, which must name every section once. */
export async function orderSections(db: Db, ids: number[]): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const sections = await tx.selectFrom('home_sections').select('id').execute();
    const known = new Set(sections.map((row) => row.id));
    // A list of another length than the table, or one with an unknown id, is turned down before
    // any position is written.
    if (ids.length !== known.size || !ids.every((id) => known.has(id))) return false;
    // Positions are renumbered from 1: the ids 7, 3, 5 get 1, 2 and 3, which closes gaps left by
    // removed sections.
    for (const [index, id] of ids.entries()) {
      await tx
        .updateTable('home_sections')
        .set({ position: index + 1 })
        .where('id', '=', id)
        .execute();
    }
    return true;
  });
}

export async function configValues(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('app_config').select(['name', 'value']).execute();
  return new Map(rows.map((row) => [row.name, row.value]));
}

/**
 * Inserts new names and overwrites existing ones, which needs `name` to be unique in the table;
 * names not given keep their stored value.
 */
export async function saveConfigValues(db: Db, values: Record<string, string>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const [name, value] of Object.entries(values)) {
      await tx
        .insertInto('app_config')
        .values({ name, value })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
        .execute();
    }
  });
}
