// Both systems' front-window queries print "<app>|x,y,width,height"; this reads that line.
import type { FrontWindowInfo } from './types';

/**
 * Keeps the name even when the frame is unusable; bounds are set only from exactly four finite
 * numbers.
 */
export function parseFrontWindow(output: string): FrontWindowInfo {
  const parts = output.trim().split('|');
  const info: FrontWindowInfo = { frontApp: parts[0] };
  const frame = parts[1] ?? '';
  if (frame === '') return info;
  const pieces = frame.split(',');
  if (pieces.length !== 4) return info;
  // Number('') is 0, so "1,,3,4" would pass with y at 0 if blanks were not made NaN.
  const numbers = pieces.map((piece) => (piece.trim() === '' ? Number.NaN : Number(piece)));
  if (numbers.some((n) => !Number.isFinite(n))) return info;
  const [x, y, width, height] = numbers;
  info.bounds = { x, y, width, height };
  return info;
}
