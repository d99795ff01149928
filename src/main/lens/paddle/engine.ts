import type { OcrEngine } from './engine.types';

export async function loadPaddleEngine(): Promise<OcrEngine> {
  throw new Error('not yet');
}
