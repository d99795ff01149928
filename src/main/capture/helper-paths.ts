// The system's own helper programs ship in `bin` of the application's resources (in an
// unpackaged run, `resources/bin` of the project folder, which the platform reports the same way).
import path from 'node:path';
import { getPlatform } from '../platform/index';

export type HelperName = 'axgetsel' | 'cgpaste' | 'wincopy.exe' | 'visionocr';

export function helperPath(name: HelperName): string {
  return path.join(getPlatform().resourcesPath, 'bin', name);
}
