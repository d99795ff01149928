// Records the screen lens hands between its stages: the saved region, its screenshot, the lines
// that OCR read from it and the boxes the overlay is built from.

/** The saved capture region: the display it was drawn on and the rectangle in global DIP. */
export interface LensRegion {
  displayId: number;
  rect: { x: number; y: number; width: number; height: number };
}

/** The screenshot of a region, as OCR reads it. */
export interface RegionCapture {
  /** The temporary PNG file on macOS (the caller deletes it after OCR); empty elsewhere. */
  pngPath: string;
  /** The PNG bytes, on every system but macOS. */
  png?: Buffer;
  /** Pixel size of the image OCR reads (after any enlargement). */
  pxWidth: number;
  pxHeight: number;
}

/** One recognised line, in pixels of the image handed to OCR, origin at the top left. */
export interface OcrBlock {
  /** As recognised, untrimmed; never blank. */
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A recognised line or a merged block, in DIP relative to the region's top-left corner. */
export interface LensBox {
  /** In a merged block, its lines in reading order joined by a line feed. */
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
