// Screen pictures without a screen: each display shows a PNG that a test hands in, drawn at its
// physical size. A thumbnail is scaled to the size asked for, as Electron does, so a capture that
// asks for the wrong size gets a wrong picture. Requests are recorded, and the facility can be
// told to hang, to answer no source, no source of the display, or an empty thumbnail.
import type {
  DesktopCapturerFacility,
  DesktopCapturerSource,
  ScreenThumbnail,
  SourcesOptions,
  ThumbnailRect,
} from './desktop-capturer.types';

export type CapturerMode = 'normal' | 'hang' | 'no-sources' | 'no-match' | 'empty';

export interface HeadlessDesktopCapturer extends DesktopCapturerFacility {
  /** The picture a display shows: a PNG file or its bytes. */
  setScreen(displayId: number, png: string | Buffer): void;
  setMode(mode: CapturerMode): void;
  readonly requests: SourcesOptions[];
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

const EMPTY: ScreenThumbnail = {
  isEmpty: () => true,
  getSize: () => ({ width: 0, height: 0 }),
  crop: () => EMPTY,
  toBitmap: () => Buffer.alloc(0),
};

/** The rows of `rect` inside the picture; what lies outside it is cut off, as Electron does. */
function cropRaw(raw: Raw, rect: ThumbnailRect): Raw {
  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const x1 = Math.min(raw.width, Math.round(rect.x + rect.width));
  const y1 = Math.min(raw.height, Math.round(rect.y + rect.height));
  if (x1 <= x0 || y1 <= y0) return { data: Buffer.alloc(0), width: 0, height: 0 };
  const width = x1 - x0;
  const data = Buffer.alloc(width * (y1 - y0) * 4);
  for (let y = y0; y < y1; y++) {
    const from = (y * raw.width + x0) * 4;
    raw.data.copy(data, (y - y0) * width * 4, from, from + width * 4);
  }
  return { data, width, height: y1 - y0 };
}

function thumbnailOf(raw: Raw): ScreenThumbnail {
  return {
    isEmpty: () => raw.width === 0 || raw.height === 0,
    getSize: () => ({ width: raw.width, height: raw.height }),
    crop: (rect) => thumbnailOf(cropRaw(raw, rect)),
    toBitmap: () => Buffer.from(raw.data),
  };
}

async function draw(png: string | Buffer, size: SourcesOptions['thumbnailSize']): Promise<Raw> {
  const sharp = (await import('sharp')).default;
  let image = sharp(png).ensureAlpha();
  if (size) image = image.resize(size.width, size.height, { fit: 'inside' });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function createHeadlessDesktopCapturer(): HeadlessDesktopCapturer {
  const screens = new Map<number, string | Buffer>();
  const requests: SourcesOptions[] = [];
  let mode: CapturerMode = 'normal';
  return {
    requests,
    setScreen(displayId, png) {
      screens.set(displayId, png);
    },
    setMode(next) {
      mode = next;
    },
    async getSources(options) {
      requests.push({ ...options, types: [...options.types] });
      if (mode === 'hang') return new Promise<DesktopCapturerSource[]>(() => {});
      if (mode === 'no-sources' || !options.types.includes('screen')) return [];
      const sources: DesktopCapturerSource[] = [];
      let index = 0;
      for (const [displayId, png] of screens) {
        const thumbnail = mode === 'empty' ? EMPTY : thumbnailOf(await draw(png, options.thumbnailSize));
        sources.push({
          id: `screen:${index}:0`,
          name: `Screen ${++index}`,
          // Some systems give no identifier: the caller then takes the first source.
          display_id: mode === 'no-match' ? '' : String(displayId),
          thumbnail,
        });
      }
      return sources;
    },
  };
}
