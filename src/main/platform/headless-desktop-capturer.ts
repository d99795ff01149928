// Screen pictures without a screen: each display shows a PNG that a test hands in, drawn at its
// physical size. A thumbnail is scaled to the size asked for, as Electron does, so a capture that
// asks for the wrong size gets a wrong picture. Requests are recorded, and the facility can be
// told to hang, to answer no source, no source of the display, or an empty thumbnail.
import type {
  DesktopCapturerFacility,
  DesktopCapturerSource,
  ScreenThumbnail,
  SourcesOptions,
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
  toBitmap: () => Buffer.alloc(0),
};

function thumbnailOf(raw: Raw): ScreenThumbnail {
  return {
    isEmpty: () => raw.width === 0 || raw.height === 0,
    getSize: () => ({ width: raw.width, height: raw.height }),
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
