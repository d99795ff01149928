// Renders every icon file from build/icon.svg: the application icon, the macOS icon set (which a
// packager turns into the .icns) and the tray's template images for the macOS menu bar, black on
// transparent. The files are committed; run this again after changing the drawing:
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = join(root, 'build');
const drawing = readFileSync(join(buildDir, 'icon.svg'), 'utf8');
const DRAWING_SIDE_PX = 512;

// The mark alone in black: the menu bar tints a template image to match its own appearance.
const TEMPLATE_STYLE = '<style>.background{display:none}.mark path{fill:#000;fill-opacity:1}</style>';
const template = drawing.replace('</defs>', `</defs>${TEMPLATE_STYLE}`);

/** The drawing rasterised at its target size, so small icons stay sharp rather than blurred. */
function render(svg, side) {
  return sharp(Buffer.from(svg), { density: (72 * side) / DRAWING_SIDE_PX })
    .resize(side, side)
    .png({ compressionLevel: 9 });
}

const files = [['icon.png', drawing, 512]];
for (const side of [16, 32, 128, 256, 512]) {
  files.push([`icon.iconset/icon_${side}x${side}.png`, drawing, side]);
  files.push([`icon.iconset/icon_${side}x${side}@2x.png`, drawing, side * 2]);
}
files.push(['trayTemplate.png', template, 16], ['trayTemplate@2x.png', template, 32]);

mkdirSync(join(buildDir, 'icon.iconset'), { recursive: true });
for (const [name, svg, side] of files) {
  await render(svg, side).toFile(join(buildDir, name));
}
console.log(`wrote ${files.length} icon files into build/`);
