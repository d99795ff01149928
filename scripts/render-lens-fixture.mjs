// Renders the lens's end-to-end screen (test/support/fixtures/lens-screen@1.25x.png): known lines
// drawn by Chromium on a 1280 × 720 DIP display at 125 %, and their boxes in DIP beside it
// (lens-screen-lines.json). Run again only to change them: node scripts/render-lens-fixture.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'test', 'support', 'fixtures');
const WIDTH = 1280;
const HEIGHT = 720;
/**
 * Device pixels per DIP: the 1280 × 720 page becomes a 1600 × 900 picture, while positions in
 * LINES and the recorded boxes stay in DIP.
 */
const SCALE = 1.25;

// Lines far enough apart, or ending a sentence, that none merges with the next.
const LINES = [
  { text: 'Quest Log', x: 24, y: 12, size: 18, weight: 700, colour: '#f2f2f2' },
  { text: 'The ancient gate opens at dawn.', x: 96, y: 150, size: 26, colour: '#1d1d1f' },
  { text: 'Bring the silver key to the tower.', x: 96, y: 222, size: 26, colour: '#1d1d1f' },
  { text: 'Speak with the keeper before you leave.', x: 96, y: 294, size: 22, colour: '#333333' },
  { text: 'Reward: 250 gold coins', x: 420, y: 380, size: 20, colour: '#5a3d00' },
  { text: 'Version 2.4.1', x: 1120, y: 690, size: 14, colour: '#555555' },
];

const html = `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; background: #e9e6df;
  font-family: 'Noto Sans', 'WenQuanYi Micro Hei', sans-serif; }
.bar { position: absolute; left: 0; top: 0; width: ${WIDTH}px; height: 44px; background: #2b2d31; }
.panel { position: absolute; left: 64px; top: 120px; width: 720px; height: 320px; border-radius: 10px;
  background: #f7f3e8; box-shadow: 0 2px 10px rgba(0,0,0,.25); }
span { position: absolute; white-space: pre; line-height: 1.2; }
</style></head><body><div class="bar"></div><div class="panel"></div>
${LINES.map(
  (l, i) =>
    `<span id="l${i}" style="left:${l.x}px;top:${l.y}px;font-size:${l.size}px;font-weight:${l.weight ?? 400};color:${l.colour}">${l.text}</span>`,
).join('\n')}
</body></html>`;

/**
 * playwright-core brings no browser of its own, so Chromium has to be installed at this path.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: SCALE });
  const page = await context.newPage();
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  // This callback runs inside the page and cannot see LINES, so the count is passed in and the
  // spans are found by their ids, l0 upwards. The rectangles are in CSS pixels: a left edge at 96
  // lies at pixel 120 of the picture.
  const boxes = await page.evaluate((count) => {
    const list = [];
    for (let i = 0; i < count; i++) {
      const el = document.getElementById(`l${i}`);
      const r = el.getBoundingClientRect();
      list.push({ text: el.textContent, x: r.left, y: r.top, width: r.width, height: r.height });
    }
    return list;
  }, LINES.length);
  // Taken from the same laid-out page as the boxes, so the two files agree; they have to be
  // regenerated together.
  await page.screenshot({ path: path.join(out, 'lens-screen@1.25x.png') });
  const record = { display: { width: WIDTH, height: HEIGHT, scaleFactor: SCALE }, lines: boxes };
  fs.writeFileSync(path.join(out, 'lens-screen-lines.json'), `${JSON.stringify(record, null, 2)}\n`);
  console.log(`rendered lens-screen@1.25x.png (${WIDTH * SCALE} × ${HEIGHT * SCALE}) and ${boxes.length} line boxes`);
} finally {
  // Runs after a failed step too, so no Chromium process is left behind.
  await browser.close();
}
