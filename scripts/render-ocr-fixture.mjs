// Renders the committed OCR test pictures (test/support/fixtures/ocr-*.png) and the texts and
// boxes they hold (ocr-lines.json). Run again only to change them: node scripts/render-ocr-fixture.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'test', 'support', 'fixtures');

// A screenshot-like picture: a title bar, a dialogue panel and a menu, in DIP at 1x.
export const LINES = [
  { text: 'Settings', x: 24, y: 14, size: 18, weight: 700, fill: '#f2f2f2' },
  { text: 'The quick brown fox jumps over the lazy dog', x: 40, y: 84, size: 26, fill: '#1d1d1f' },
  { text: 'Press Start to continue your journey', x: 40, y: 134, size: 26, fill: '#1d1d1f' },
  { text: '欢迎使用翻译助手', x: 40, y: 190, size: 28, fill: '#1d1d1f' },
  { text: 'Level 12 complete: 3 stars', x: 40, y: 248, size: 22, fill: '#333333' },
  { text: 'New Game', x: 820, y: 300, size: 24, fill: '#ffffff' },
  { text: 'Load Game', x: 820, y: 350, size: 24, fill: '#ffffff' },
];

function svg(scale) {
  const w = 1200 * scale;
  const h = 400 * scale;
  const texts = LINES.map(
    (l) =>
      `<text x="${l.x * scale}" y="${(l.y + l.size) * scale}" font-family="Noto Sans, WenQuanYi Micro Hei, sans-serif" font-size="${l.size * scale}" font-weight="${l.weight ?? 400}" fill="${l.fill}">${l.text}</text>`,
  ).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="#e9e6df"/>
<rect width="${w}" height="${48 * scale}" fill="#2b2d31"/>
<rect x="${780 * scale}" y="${284 * scale}" width="${380 * scale}" height="${104 * scale}" rx="${8 * scale}" fill="#3a5f8f"/>
${texts}
</svg>`;
}

for (const scale of [1, 2]) {
  await sharp(Buffer.from(svg(scale)))
    .png()
    .toFile(path.join(out, `ocr-screen@${scale}x.png`));
}
fs.writeFileSync(path.join(out, 'ocr-lines.json'), `${JSON.stringify(LINES, null, 2)}\n`);
console.log('rendered ocr-screen@1x.png and ocr-screen@2x.png');
