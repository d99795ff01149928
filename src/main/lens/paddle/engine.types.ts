// The OCR engine behind the Windows recogniser, as four operations: load the engine, create an
// instance from a detection model, a recognition model and its dictionary, initialise it, and
// recognise a PNG. Tests hand in a fake with the same shape.

export interface OcrModelPaths {
  det: string;
  rec: string;
  dict: string;
}

export interface OcrInstanceOptions {
  /**
   * The longest image side detection works at; a larger image is scaled down for it, but never
   * so far that its smallest text vanishes.
   */
  detSide: number;
}

export interface OcrLine {
  text: string;
  /** In pixels of the given image, origin at the top left. */
  box: { x: number; y: number; width: number; height: number };
  confidence: number;
}

export interface OcrEngineInstance {
  /** Loads the models. Never two at once: one that overlaps another may never end. */
  init(): Promise<void>;
  /** One line per detected text line, read afresh every time (no result cache). */
  recognize(png: Buffer): Promise<OcrLine[]>;
  /** A worker of the instance ended on its own (a crash): its reads fail from then on. */
  hasDied(): boolean;
  /** Lets the workers still running release their models and end; the instance is not used again. */
  close(): void;
}

export interface OcrEngine {
  create(paths: OcrModelPaths, options: OcrInstanceOptions): OcrEngineInstance;
}

export type OcrEngineLoader = () => Promise<OcrEngine>;
