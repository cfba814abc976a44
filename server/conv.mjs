/*
 * Scales the numbered cover and author pictures in /tmp to 450 pixels high and joins them side by
 * side into one sheet.
 */
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
const files = readdirSync('/tmp')
  .filter((f) => /^(cover|author)-\d\.jpg$/.test(f))
  .sort();
const imgs = await Promise.all(
  files.map((f) =>
    sharp('/tmp/' + f)
      .resize({ height: 450 })
      .png()
      .toBuffer({ resolveWithObject: true }),
  ),
);
/**
 * Widths 300 and 320 place pictures at 0 and 310, making the sheet 640 wide.
 */
let left = 0;
const comps = [];
for (const { data, info } of imgs) {
  comps.push({ input: data, left, top: 0 });
  left += info.width + 10;
}
await sharp({ create: { width: left, height: 450, channels: 3, background: '#fff' } })
  .composite(comps)
  .png()
  .toFile('/tmp/sheet.png');
console.log(files);
