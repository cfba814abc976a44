/*
 * Checks that the text on a generated cover is laid out and drawn properly in many scripts.
 * coverTextLayers returns the text layers with their places, and inkBounds decodes a layer's PNG
 * to find where its pixels really fall, which the tests hold against the inner edges of the frame.
 * Layers are read by position: label, title, author, language. The last test also renders whole
 * covers with renderCover and compares their bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { TextLayer } from '../src/catalogue/picture-text';
import { type CoverText, coverSize, coverTextLayers, renderCover } from '../src/catalogue/pictures';

// The frame is drawn 40 px from each edge, 4 px wide: text must stay inside it.
const inside = { left: 42, top: 42, right: coverSize.width - 42, bottom: coverSize.height - 42 };

/** Where a layer's drawn pixels lie on the cover: measured from the picture, not from the layout. */
async function inkBounds(layer: TextLayer) {
  // Raw pixels come row by row, and ensureAlpha guarantees an alpha byte at offset 3. With 4
  // channels and a width of 100, the alpha of x = 2, y = 1 is at (100 + 2) * 4 + 3 = 411.
  const { data, info } = await sharp(layer.png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The starting values lie outside the picture, so the first drawn pixel replaces all four. If
  // nothing is drawn, right stays -1 and the check after the loops fails with the layer's text in
  // its message.
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if ((data[(y * info.width + x) * info.channels + 3] ?? 0) === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  expect(right, `"${layer.text}" draws nothing`).toBeGreaterThanOrEqual(0);
  // All four edges are inclusive: right and bottom name the last drawn column and row, moved from
  // layer to cover coordinates.
  return {
    left: layer.left + left,
    top: layer.top + top,
    right: layer.left + right,
    bottom: layer.top + bottom,
  };
}

const longAuthor = 'Maximilian Alexander Friedrich von Hohenzollern-Sigmaringen und Württemberg-Teck';
const longCjkTitle =
  '東京の長い夜と朝の物語についての非常に長い題名の本です。港町の灯台守と猫の一年を描いた連作短編集';
const arabicTitle = 'دليل المستخدم الشامل لتطبيقات الهاتف المحمول';

describe('the text of a cover', () => {
  it.each<[string, CoverText]>([
    ['a long author', { title: 'Notes', author: longAuthor, label: 'My Books', language: 'de' }],
    ['a long CJK title', { title: longCjkTitle, author: '山田 太郎', label: '小説', language: 'ja' }],
    ['an Arabic title', { title: arabicTitle, author: 'محمد عبد الله', label: 'كتب', language: 'ar' }],
    [
      'a Korean title',
      { title: '바다와 등대지기의 긴 이야기', author: '김민준', label: '책', language: 'ko' },
    ],
    [
      'a Tamil title',
      { title: 'கடலும் கலங்கரை விளக்கமும்', author: 'கார்த்திக் ராஜா', label: 'நூல்கள்', language: 'ta' },
    ],
    [
      'a Hindi title',
      { title: 'समुद्र और प्रकाशस्तंभ की कहानी', author: 'अमित शर्मा', label: 'पुस्तकें', language: 'hi' },
    ],
    ['a Thai title', { title: 'ทะเลและประภาคาร', author: 'สมชาย ใจดี', label: 'หนังสือ', language: 'th' }],
    ['a Russian title', { title: 'Море и маяк', author: 'Иван Петров', label: 'Книги', language: 'ru' }],
    [
      'a Chinese title',
      { title: '海与灯塔守护者的漫长故事', author: '王小明', label: '书籍', language: 'zh-CN' },
    ],
    ['a Telugu title', { title: 'సముద్రం మరియు దీపస్తంభం', author: 'రవి కుమార్', label: 'పుస్తకాలు', language: 'te' }],
    ['a Kannada title', { title: 'ಸಮುದ್ರ ಮತ್ತು ದೀಪಸ್ತಂಭ', author: 'ರಾಜು', label: 'ಪುಸ್ತಕಗಳು', language: 'kn' }],
    [
      'an Urdu title',
      { title: 'سمندر اور لائٹ ہاؤس کی کہانی', author: 'علی احمد', label: 'کتابیں', language: 'ur' },
    ],
  ])('%s is drawn whole, inside the frame, each part apart from the others', async (_case, book) => {
    const [label, title, author, language] = await coverTextLayers(book, '#ffcc66');
    const drawn = [label, title, author, language];
    // The layer carries the label in capitals, so the expected value is upper-cased too. A missing
    // layer gives undefined, which matches none of these entries, so the casts below are reached
    // only with four real layers.
    expect(drawn.map((layer) => layer?.text)).toEqual([
      book.label.toLocaleUpperCase(),
      book.title,
      book.author,
      expect.any(String),
    ]);
    const bounds = await Promise.all(drawn.map((layer) => inkBounds(layer as TextLayer)));
    for (const box of bounds) {
      expect(box.left).toBeGreaterThanOrEqual(inside.left);
      expect(box.right).toBeLessThanOrEqual(inside.right);
      expect(box.top).toBeGreaterThanOrEqual(inside.top);
      expect(box.bottom).toBeLessThanOrEqual(inside.bottom);
    }
    // Top to bottom with no overlap: label, title, author, language.
    for (let index = 1; index < bounds.length; index++) {
      // Bottom is the last drawn row, so an equal top would share that row: after a box ending at
      // 200, the next must start at 201 or more.
      expect(bounds[index]?.top).toBeGreaterThan(bounds[index - 1]?.bottom ?? 0);
    }
  });

  it('wraps a long author over lines instead of cutting it', async () => {
    const [, , author] = await coverTextLayers({ title: 'Notes', author: longAuthor, label: 'x' }, '#ffffff');
    expect(author?.text).toBe(longAuthor);
    expect(author?.height).toBeGreaterThan(40);
  });

  it('cuts a title too long for the picture short with an ellipsis, still inside', async () => {
    const title = 'A very long title that goes on and on '.repeat(20).trim();
    const [, layer] = await coverTextLayers({ title, author: 'A', label: 'x' }, '#ffffff');
    expect(layer?.text).toMatch(/…$/);
    // Without the ellipsis and any space before it, what remains must be an unchanged beginning of
    // the title. The '-' stands in for a missing layer and makes the check fail, since the title
    // starts with "A".
    expect(title.startsWith(layer?.text.slice(0, -1).trimEnd() ?? '-')).toBe(true);
    const box = await inkBounds(layer as TextLayer);
    expect(box.bottom).toBeLessThanOrEqual(inside.bottom);
    expect(box.right).toBeLessThanOrEqual(inside.right);
  });

  it('leaves out text with a character no face holds, rather than draw boxes', async () => {
    // U+E000 is private use: no face draws it, so it would come out as a box with its code.
    const [, title, author] = await coverTextLayers(
      { title: 'The \uE000 Sign', author: 'Ann Lee', label: 'x' },
      '#ffffff',
    );
    // The dropped title leaves its place empty, so the author is still found at index 2.
    expect(title).toBeUndefined();
    expect(author?.text).toBe('Ann Lee');
  });

  it('tells two language editions apart by the language named on the cover', async () => {
    const edition = (language: string) =>
      coverTextLayers({ title: 'User Guide', author: 'The Team', label: 'Manuals', language }, '#ffffff');
    expect((await edition('de'))[3]?.text).toBe('Deutsch');
    expect((await edition('ja'))[3]?.text).toBe('日本語');
    const palette = ['#203040', '#ffcc66'] as const;
    const [german, english] = await Promise.all(
      ['de', 'en'].map((language) =>
        renderCover({ title: 'User Guide', author: 'The Team', label: 'Manuals', language }, palette),
      ),
    );
    // Both covers share title, author, label and palette, so a difference in bytes can come only
    // from the language.
    expect(german?.equals(english as Buffer)).toBe(false);
  });
});
