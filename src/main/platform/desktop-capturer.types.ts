// Whole-screen pictures, in the shape of Electron's desktopCapturer: one source per display,
// each with a thumbnail drawn at the size asked for.

export interface ThumbnailSize {
  width: number;
  height: number;
}

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  /** The size the thumbnails are drawn at; a screen's is scaled to fit it, keeping its shape. */
  thumbnailSize?: ThumbnailSize;
}

export interface ThumbnailRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenThumbnail {
  isEmpty(): boolean;
  getSize(): ThumbnailSize;
  /** The part of the picture inside `rect` (whole pixels, within the picture), as a picture of its own. */
  crop(rect: ThumbnailRect): ScreenThumbnail;
  /** The pixels, 8-bit RGBA, row by row from the top left, width × height × 4 bytes. */
  toBitmap(): Buffer;
}

export interface DesktopCapturerSource {
  id: string;
  name: string;
  /** The display's identifier written in decimal; empty for a window. */
  display_id: string;
  thumbnail: ScreenThumbnail;
}

export interface DesktopCapturerFacility {
  /** May never answer where the process lacks the right to capture the screen. */
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]>;
}
