// Messages between the OCR engine in the core and its worker threads.

export type Corner = [x: number, y: number];

export interface DetectedBox {
  /** The line's upright bounds, in pixels of the original image, kept inside it. */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * The line's own rectangle, which may be turned: its top-left, top-right, bottom-right and
   * bottom-left corners as the line reads, in pixels of the original image; it may reach past the
   * image's edges.
   */
  quad: [Corner, Corner, Corner, Corner];
  score: number;
}

export interface SharedImage {
  /** 8-bit RGBA, row by row; shared by every worker of an engine, never copied. */
  pixels: SharedArrayBuffer;
  width: number;
  height: number;
}

export type WorkerJob =
  | { type: 'detect'; image: SharedImage; detSide: number }
  | { type: 'recognize'; image: SharedImage; boxes: DetectedBox[] };

export type InitRequest = { type: 'init'; det?: string; rec?: string; detThreads: number; recThreads: number };

/** Releases the worker's models; the thread then ends by itself. */
export type CloseRequest = { type: 'close' };

export type WorkerRequest = InitRequest | CloseRequest | (WorkerJob & { id: number });

/** Per line: the class indices left after greedy CTC decoding, and the mean of their probabilities. */
export interface DecodedLine {
  indices: number[];
  confidence: number;
}

export type WorkerReply =
  | { type: 'ready'; classes: number }
  | { type: 'boxes'; id: number; boxes: DetectedBox[] }
  | { type: 'lines'; id: number; lines: DecodedLine[] }
  | { type: 'error'; id?: number; message: string };
