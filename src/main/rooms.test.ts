// The core's rooms, lowest first: a module imports from its own room, its own floor or a floor
// below, never from above. The files at the top of src/main (the entry points) stand above
// every room. A new folder has to be given its floor here before anything in it is allowed.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const FLOORS: readonly (readonly string[])[] = [
  ['platform', 'shared'],
  ['config'],
  ['cloud', 'windows', 'capture', 'local-mt'],
  ['translate', 'tts', 'lens', 'history', 'auth', 'glossary', 'feedback', 'hotkeys', 'update', 'settings'],
  ['startup'],
];
const ENTRY = '(entry)';

const MAIN = import.meta.dirname;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function floorOf(room: string): number {
  if (room === ENTRY) return FLOORS.length;
  return FLOORS.findIndex((floor) => floor.includes(room));
}

/** The room of a file given relative to src/main: its first folder, or the entry. */
function roomOf(file: string): string {
  const parts = file.split('/');
  return parts.length === 1 ? ENTRY : parts[0];
}

/** Every arrow from a lower floor to a higher one, as "from => specifier (room above)". */
function upwardArrows(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of sources) {
    const from = roomOf(file);
    for (const match of text.matchAll(IMPORT)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1]));
      if (target.startsWith('..')) continue; // outside the core: src/shared, package.json
      const to = roomOf(target);
      if (to !== from && floorOf(to) > floorOf(from)) found.push(`${file} => ${match[1]} (${to})`);
    }
  }
  return found;
}

function coreSources(): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        sources.set(path.relative(MAIN, full).split(path.sep).join('/'), fs.readFileSync(full, 'utf8'));
      }
    }
  };
  walk(MAIN);
  return sources;
}

describe('the rooms of the core', () => {
  it('every folder of src/main has its floor', () => {
    const rooms = fs
      .readdirSync(MAIN, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(rooms.filter((room) => floorOf(room) < 0)).toEqual([]);
  });

  it('no module imports from a room above its own', () => {
    expect(upwardArrows(coreSources())).toEqual([]);
  });

  it.each([
    { name: 'an import from a floor above', file: 'config/x.ts', text: "import { y } from '../startup/y';", up: 1 },
    { name: 'a type-only import from above', file: 'cloud/x.ts', text: "import type { Y } from '../lens/y';", up: 1 },
    { name: 'a dynamic import from above', file: 'shared/x.ts', text: "const y = await import('../update/y');", up: 1 },
    { name: 'an import from the same floor', file: 'lens/x.ts', text: "import { y } from '../translate/y';", up: 0 },
    { name: 'an import from below', file: 'startup/x.ts', text: "import { y } from '../config/y';", up: 0 },
    { name: 'an import within the room', file: 'config/x.ts', text: "import { y } from './y';", up: 0 },
    { name: 'an import of shared page code', file: 'cloud/x.ts', text: "import { y } from '../../shared/y';", up: 0 },
    { name: 'an entry point importing a room', file: 'index.ts', text: "import { y } from './startup/y';", up: 0 },
    { name: 'a room importing an entry file', file: 'shared/x.ts', text: "import { y } from '../boot';", up: 1 },
  ])('$name is found only when it points up', ({ file, text, up }) => {
    const sources = new Map([...coreSources(), [file, text]]);
    expect(upwardArrows(sources)).toHaveLength(up);
  });
});
