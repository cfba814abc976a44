/** A failure inside SQLite, carrying its own message. */
export class SqliteError extends Error {
  override name = 'SqliteError';
}
