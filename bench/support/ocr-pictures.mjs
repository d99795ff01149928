// Pictures for the OCR benchmark, rendered at run time from SVG through sharp: lines tilted by a
// few degrees and a 4K screen with small text. Each comes with the texts it holds, in reading order.
import sharp from 'sharp';

const FONT = 'Noto Sans, WenQuanYi Micro Hei, sans-serif';

const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** Lines of text, each turned by `degrees` about its own start. */
function tilted(degrees, size, lines, width, height) {
  const gap = Math.round(size * 1.8);
  const texts = lines
    .map((text, i) => {
      const x = 60;
      const y = 70 + i * gap;
      return `<text x="${x}" y="${y}" transform="rotate(${degrees} ${x} ${y})" font-family="${FONT}" font-size="${size}" fill="#1d1d1f">${esc(text)}</text>`;
    })
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="${width}" height="${height}" fill="#f4f1ea"/>
${texts}
</svg>`;
}

/** A 3840 × 2160 desktop at 100 %: a dark title bar and small text spread over the screen. */
function screen4k(lines) {
  const texts = lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="${FONT}" font-size="${l.size}" fill="${l.fill ?? '#1d1d1f'}">${esc(l.text)}</text>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="3840" height="2160">
<rect width="3840" height="2160" fill="#e9e6df"/>
<rect width="3840" height="40" fill="#2b2d31"/>
<rect x="2600" y="1500" width="900" height="300" rx="8" fill="#ffffff"/>
${texts}
</svg>`;
}

const TILT_LINES = [
  'A long caption that runs across the screen',
  'Press Start to continue your journey',
  'Level 12 complete: 3 stars earned',
];
const TINY_LINES = ['Quest log updated', 'New item: Silver Key', 'Return to the harbour master'];
const SCREEN_LINES = [
  { text: 'Downloads - File Explorer', x: 16, y: 26, size: 14, fill: '#f2f2f2' },
  { text: 'The installer has finished copying the files to your computer.', x: 300, y: 420, size: 14 },
  { text: 'Choose a folder for the saved games and press Next', x: 1900, y: 1100, size: 14 },
  { text: 'Storage used: 12.4 GB of 256 GB', x: 2640, y: 1560, size: 16 },
];

/** The benchmark's rendered pictures: name, PNG bytes, size and the lines a reader should give. */
export async function renderOcrPictures() {
  const cases = [
    { name: 'lines tilted 1°', svg: tilted(1, 26, TILT_LINES, 1200, 240), lines: TILT_LINES },
    { name: 'lines tilted 3°', svg: tilted(3, 26, TILT_LINES, 1200, 280), lines: TILT_LINES },
    { name: 'small lines tilted 8°', svg: tilted(8, 16, TINY_LINES, 480, 200), lines: TINY_LINES },
    {
      name: '3840 × 2160, 14 px text',
      svg: screen4k(SCREEN_LINES),
      lines: SCREEN_LINES.map((l) => l.text),
    },
  ];
  const out = [];
  for (const c of cases) {
    const png = await sharp(Buffer.from(c.svg)).png().toBuffer();
    const meta = await sharp(png).metadata();
    out.push({ name: c.name, png, width: meta.width, height: meta.height, lines: c.lines });
  }
  return out;
}

/** Levenshtein distance between two strings, by code points. */
export function editDistance(a, b) {
  const s = [...a];
  const t = [...b];
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const cur = [i];
    for (let j = 1; j <= t.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (s[i - 1] === t[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[t.length];
}

/**
 * Character error rate of lines read against the lines expected, white space left out: the
 * readings are put in reading order by their boxes' centres (a line's centre, not its tilted top).
 */
export function characterErrorRate(read, expected) {
  const strip = (s) => s.replace(/\s+/g, '');
  const order = [...read].sort((a, b) => a.cy - b.cy || a.cx - b.cx);
  const got = strip(order.map((l) => l.text).join(''));
  const want = strip(expected.join(''));
  return editDistance(got, want) / want.length;
}
