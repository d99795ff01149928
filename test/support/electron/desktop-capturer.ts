// electron's `desktopCapturer`: the screens of the stand-in's displays. Each display shows a
// picture that a test paints (`paint`); unpainted ones are mid grey. Window sources are left
// out: the core asks for screens only, so a request for windows alone gets none.
//
// Documented behaviour kept here:
// - One screen source per display, `screen:N:0`, named "Entire Screen" when there is one display
//   and "Screen N" otherwise; its `display_id` is the display's id in decimal.
// - `thumbnailSize` is 150 × 150 unless given. A thumbnail is the whole screen at its physical
//   size (bounds × scale factor) scaled to fit inside it, keeping its shape: it is not always the
//   size asked for. A width or height of 0 gives empty thumbnails.
// - A thumbnail is a NativeImage; its toBitmap is BGRA, as on Windows and macOS.
// - Thumbnails come at any size asked for, a whole 4K display's included. A picture is drawn
//   once per size and shared by the thumbnails made of it (each call still gets an image of its
//   own), so drawing it costs the core nothing after the first capture, as in Electron, which
//   draws off the event loop.
import { StandInNativeImage } from './native-image';
import { screen } from './screen';

/** A screen's colour at a point given as fractions of its width and height: [r, g, b, a], 0 to 255. */
export type Picture = (u: number, v: number) => readonly [number, number, number, number];

const GREY: Picture = () => [128, 128, 128, 255];
const DEFAULT_THUMBNAIL = { width: 150, height: 150 };

function fitInside(size: Electron.Size, box: Electron.Size): Electron.Size {
  if (box.width <= 0 || box.height <= 0 || size.width <= 0 || size.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

const drawn = new WeakMap<Picture, Map<string, Buffer>>();

/** The picture drawn at `size`, each pixel taken at its centre, in BGRA. */
function draw(picture: Picture, size: Electron.Size): Electron.NativeImage {
  const sizes = drawn.get(picture) ?? new Map<string, Buffer>();
  drawn.set(picture, sizes);
  const key = `${size.width}x${size.height}`;
  const cached = sizes.get(key);
  if (cached) return new StandInNativeImage({ kind: 'bitmap' }, size, cached) as unknown as Electron.NativeImage;
  const pixels = Buffer.alloc(size.width * size.height * 4);
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const [r, g, b, a] = picture((x + 0.5) / size.width, (y + 0.5) / size.height);
      const at = (y * size.width + x) * 4;
      pixels[at] = b;
      pixels[at + 1] = g;
      pixels[at + 2] = r;
      pixels[at + 3] = a;
    }
  }
  sizes.set(key, pixels);
  return new StandInNativeImage({ kind: 'bitmap' }, size, pixels) as unknown as Electron.NativeImage;
}

class StandInDesktopCapturer implements Pick<Electron.DesktopCapturer, 'getSources'> {
  /** What each display shows, by display id. */
  readonly pictures = new Map<number, Picture>();
  /** Every request, as asked. */
  readonly requests: Electron.SourcesOptions[] = [];

  paint(displayId: number, picture: Picture): void {
    this.pictures.set(displayId, picture);
  }

  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    this.requests.push(structuredClone(options));
    const box = options.thumbnailSize ?? DEFAULT_THUMBNAIL;
    const sources: Electron.DesktopCapturerSource[] = [];
    if (options.types.includes('screen')) {
      const { displays } = screen;
      displays.forEach((display, index) => {
        const physical = {
          width: Math.round(display.bounds.width * display.scaleFactor),
          height: Math.round(display.bounds.height * display.scaleFactor),
        };
        sources.push({
          id: `screen:${index}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: String(display.id),
          thumbnail: draw(this.pictures.get(display.id) ?? GREY, fitInside(physical, box)),
          appIcon: null as unknown as Electron.NativeImage,
        });
      });
    }
    return sources;
  }
}

export const desktopCapturer = new StandInDesktopCapturer();
