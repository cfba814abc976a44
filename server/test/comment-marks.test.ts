/*
 * Runs the reading-percent marks beside comments end to end, against one server shared by all the
 * tests. Each test signs in its own readers, pushes a reading position through the sync endpoint,
 * posts a comment and then fetches the marks of the one seeded book. Earlier tests leave their
 * comments on that book, so assertions look up single comment ids instead of comparing the whole
 * answer. Position and sharing preference are set before the comment is posted.
 */
import {
  addCommentUrl,
  allCommentsUrl,
  type CommentMarksAnswer,
  commentMarksUrl,
  firstAnswerItem,
  removeCommentUrl,
  type SyncRecord,
  syncPreferencesUrl,
  syncPushUrl,
} from '@zerava/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallCatalogue } from './catalogue-fixture';
import { type Client, startTestServer, type TestServer } from './test-server';

let server: TestServer;
let bookId: number;

beforeAll(async () => {
  server = await startTestServer();
  [bookId = 0] = await server.seed(smallCatalogue);
});
afterAll(() => server.stop());

const json = { 'content-type': 'application/json' };

/**
 * Pushes one position through the same sync endpoint a reading device would use. Progression is a
 * fraction, so 0.724 is expected to become the mark 72 and 1 to become 100. The status is checked
 * here so that a failed setup does not pass for a missing mark later.
 */
async function readTo(client: Client, progression: number, deleted = false) {
  // The record id is the book id, so a second call by the same reader names the same position.
  // That lets a call with deleted set to true withdraw what an earlier call stored.
  const record: SyncRecord = {
    type: 'position',
    id: String(bookId),
    bookId,
    updated: Date.now(),
    deleted,
    data: { format: 'epub', progression },
  };
  const response = await client.fetch(syncPushUrl(server.baseUrl), {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ changes: [record] }),
  });
  expect(response.status).toBe(200);
}

/**
 * Posts a comment and returns its id, which is also the key of its mark. The success field is
 * checked because the comment endpoint reports refusals in the body.
 */
async function comment(reader: { userId: number; client: Client }, text: string): Promise<string> {
  const response = await reader.client.fetch(addCommentUrl(server.baseUrl, reader.userId, bookId, text));
  const item = firstAnswerItem(await response.text()) as { success: string; comment_id: string };
  expect(item.success).toBe('1');
  return item.comment_id;
}

const marks = async () =>
  ((await (await server.fetch(commentMarksUrl(server.baseUrl, bookId))).json()) as CommentMarksAnswer).marks;

/**
 * The value is typed unknown so that a test can also send something other than a boolean, such as
 * 'no'.
 */
const setSharing = (client: Client, shares: unknown) =>
  client.fetch(syncPreferencesUrl(server.baseUrl), {
    method: 'PUT',
    headers: json,
    body: JSON.stringify({ shareProgressWithComments: shares }),
  });

describe('comment marks', () => {
  it('keeps the whole percent of a reader with a position beside the comment, for everyone to read', async () => {
    const reader = await server.signedInUser();
    await readTo(reader.client, 0.724);
    const id = await comment(reader, 'The middle drags.');
    const unread = await server.signedInUser();
    const other = await comment(unread, 'Not started yet.');
    const all = await marks();
    expect(all[id]).toBe(72);
    // Tests for the key itself, since a null or zero mark would still be an entry.
    expect(other in all).toBe(false);
    // The protocol's comment answer stays as it was: no member of ours in it.
    const answer = (await (await server.fetch(allCommentsUrl(server.baseUrl, bookId))).json()) as {
      ZERAVA_APP: Record<string, unknown>[];
    };
    for (const record of answer.ZERAVA_APP) {
      expect(Object.values(record)).not.toContain(72);
      expect(Object.values(record)).not.toContain('72');
    }
  });

  it('marks nothing for a reader who does not share progress or whose position is deleted', async () => {
    const private_ = await server.signedInUser();
    await readTo(private_.client, 0.5);
    // No preference has been stored for this reader yet, so this pins the default: sharing is on
    // until it is turned off.
    expect(await (await private_.client.fetch(syncPreferencesUrl(server.baseUrl))).json()).toEqual({
      shareProgressWithComments: true,
    });
    expect((await setSharing(private_.client, false)).status).toBe(200);
    expect(await (await private_.client.fetch(syncPreferencesUrl(server.baseUrl))).json()).toEqual({
      shareProgressWithComments: false,
    });
    const hidden = await comment(private_, 'No spoilers from me.');

    const restarted = await server.signedInUser();
    await readTo(restarted.client, 0.9);
    await readTo(restarted.client, 0.9, true);
    const unmarked = await comment(restarted, 'Starting over.');
    const all = await marks();
    expect(hidden in all || unmarked in all).toBe(false);
  });

  it('drops the mark with its comment', async () => {
    const reader = await server.signedInUser();
    await readTo(reader.client, 1);
    const id = await comment(reader, 'What an ending.');
    expect((await marks())[id]).toBe(100);
    await reader.client.fetch(removeCommentUrl(server.baseUrl, id));
    expect(id in (await marks())).toBe(false);
  });

  it('asks for a session to read or set the preference, and refuses one that is not true or false', async () => {
    const guest = server.client();
    expect((await guest.fetch(syncPreferencesUrl(server.baseUrl))).status).toBe(401);
    expect((await setSharing(guest, false)).status).toBe(401);
    const { client } = await server.signedInUser();
    expect((await setSharing(client, 'no')).status).toBe(400);
    expect((await server.fetch(`${server.baseUrl}/api/sync/v1/comment-marks?book_id=x`)).status).toBe(400);
  });
});
