/*
 * Stands in for the account's server in sync tests, with its state in closures the test can also
 * reach directly. A push runs each change through `keep`, which stamps it with the next sequence
 * number, and a pull reads the stored records back in that order. Both first take an entry from
 * `failures`, so a test can script an error before the request touches any data.
 */
import type { SyncRecord } from '@zerava/protocol';
import type { PullOutcome, PushOutcome, SyncClient } from './sync-client';

type Stored = SyncRecord & { seq: number };

/**
 * The sync interface's rules in memory, for tests: the later `updated` wins, the sequence breaks ties,
 * a change equal to the stored one gets no new sequence, a pull pages through the sequence.
 */
export function fakeSyncServer() {
  const records = new Map<string, Stored>();
  let seq = 0;
  /** What the next requests answer instead of their result, in order. */
  const failures: ('offline' | 500 | 401)[] = [];
  const pushed: SyncRecord[][] = [];
  const refuse = new Set<string>();

  // An equal `updated` does not stop a change: it replaces the stored record unless both give the
  // same JSON. `seq` is set to 0 on both sides so that it cannot make equal changes differ.
  const keep = (change: SyncRecord) => {
    const key = `${change.type}:${change.id}`;
    const here = records.get(key);
    if (
      here &&
      (here.updated > change.updated ||
        JSON.stringify({ ...here, seq: 0 }) === JSON.stringify({ ...change, seq: 0 }))
    ) {
      return;
    }
    seq += 1;
    records.set(key, { ...change, seq });
  };

  const failure = (): (PushOutcome & PullOutcome) | undefined => {
    const next = failures.shift();
    if (next === undefined) return undefined;
    if (next === 401) return { kind: 'signed-out' };
    return { kind: 'failed', offline: next === 'offline' };
  };

  const client: SyncClient = {
    async push(changes) {
      const failed = failure();
      if (failed) return failed;
      pushed.push([...changes]);
      const accepted: { type: string; id: string }[] = [];
      const refused: { type: string; id: string; error: string }[] = [];
      for (const change of changes) {
        if (refuse.has(change.id)) {
          refused.push({ type: change.type, id: change.id, error: 'Refused for the test' });
          continue;
        }
        keep(change);
        accepted.push({ type: change.type, id: change.id });
      }
      return { kind: 'answered', accepted, refused };
    },
    async pull(since, limit) {
      const failed = failure();
      if (failed) return failed;
      const after = since === undefined ? 0 : Number(since);
      // With sequences 1, 2 and 3 stored, `since` '1' and `limit` 1, the page holds record 2, the
      // cursor is '2' and `more` is true. An empty page gives back the cursor it started from.
      const all = [...records.values()].filter((record) => record.seq > after).sort((a, b) => a.seq - b.seq);
      const page = all.slice(0, limit);
      return {
        kind: 'answered',
        changes: page.map(({ seq: _, ...change }) => change),
        cursor: String(page.at(-1)?.seq ?? after),
        more: all.length > page.length,
      };
    },
  };
  return { client, records, failures, pushed, refuse, keep };
}
