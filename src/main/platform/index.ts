import type { DesktopPlatform } from './types';

// Set once by the entry point (or by a test) before any module asks for it.
let current: DesktopPlatform | null = null;

export function setPlatform(platform: DesktopPlatform): void {
  current = platform;
}

export function getPlatform(): DesktopPlatform {
  if (!current) throw new Error('platform_not_set');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export type * from './types';
