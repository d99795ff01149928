// Catches a write under a folder that tests must leave alone (the user's real home): every
// writing call of node:fs is checked, refused with an error naming the path, and recorded, so
// that a test fails even when the code under test swallows the error (the logger does).
// Folders allowed inside a guarded one (the checkout, the temporary folder) stay writable: the
// most specific folder that holds a path decides.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';

export const GUARD_ERROR_CODE = 'EPELVARINHOME';

type Target = (args: unknown[]) => unknown[];
type AnyCall = (this: unknown, ...args: unknown[]) => unknown;

const first: Target = (args) => [args[0]];
const second: Target = (args) => [args[1]];
const both: Target = (args) => [args[0], args[1]];
const openTarget: Target = (args) => (isWriteFlag(args[1]) ? [args[0]] : []);

// The writing calls, by the arguments that name what they change. Sync, callback and promise
// forms share the names.
const WRITES: Record<string, Target> = {
  writeFile: first,
  appendFile: first,
  mkdir: first,
  mkdtemp: first,
  rename: both,
  copyFile: second,
  cp: second,
  rm: first,
  rmdir: first,
  unlink: first,
  symlink: second,
  link: second,
  truncate: first,
  chmod: first,
  chown: first,
  utimes: first,
  open: openTarget,
};

function isWriteFlag(flags: unknown): boolean {
  if (flags === undefined || flags === null) return false;
  if (typeof flags === 'number') {
    const { O_WRONLY, O_RDWR, O_CREAT, O_APPEND, O_TRUNC } = fs.constants;
    return (flags & (O_WRONLY | O_RDWR | O_CREAT | O_APPEND | O_TRUNC)) !== 0;
  }
  return /[wa+]/.test(String(flags));
}

function asPath(value: unknown): string | null {
  if (typeof value === 'string') return path.resolve(value);
  if (Buffer.isBuffer(value)) return path.resolve(value.toString());
  if (value instanceof URL && value.protocol === 'file:') return path.resolve(decodeURIComponent(value.pathname));
  return null;
}

function within(dir: string, file: string): boolean {
  return file === dir || file.startsWith(dir.endsWith(path.sep) ? dir : dir + path.sep);
}

export interface HomeGuard {
  /** Whether a path lies under a guarded folder and under no allowed folder inside it. */
  forbids(file: string): boolean;
  /** The paths refused since the last call. */
  take(): string[];
  /** Puts node:fs back as it was. */
  restore(): void;
}

export function guardFolders(guarded: string[], allowed: string[]): HomeGuard {
  // The file system's root is no home: guarding it would refuse every write.
  const guards = [...new Set(guarded.map((dir) => path.resolve(dir)))].filter((dir) => path.dirname(dir) !== dir);
  const allows = [...new Set(allowed.map((dir) => path.resolve(dir)))];
  const refused: string[] = [];
  const originals: Array<() => void> = [];

  const forbids = (file: string): boolean => {
    const guard = Math.max(-1, ...guards.filter((dir) => within(dir, file)).map((dir) => dir.length));
    const allow = Math.max(-1, ...allows.filter((dir) => within(dir, file)).map((dir) => dir.length));
    return guard > allow;
  };

  const check = (name: string, target: Target, args: unknown[]): Error | null => {
    for (const value of target(args)) {
      const file = asPath(value);
      if (file !== null && forbids(file)) {
        refused.push(file);
        const error = new Error(`a test wrote under the real home: ${name} ${file}`) as NodeJS.ErrnoException;
        error.code = GUARD_ERROR_CODE;
        error.path = file;
        return error;
      }
    }
    return null;
  };

  const replace = (owner: Record<string, unknown>, name: string, wrap: (fn: AnyCall) => AnyCall) => {
    const fn = owner[name];
    if (typeof fn !== 'function') return;
    owner[name] = wrap(fn as AnyCall);
    originals.push(() => {
      owner[name] = fn;
    });
  };

  const sync = fs as unknown as Record<string, unknown>;
  const promises = fs.promises as unknown as Record<string, unknown>;
  for (const [name, target] of Object.entries(WRITES)) {
    replace(
      sync,
      `${name}Sync`,
      (fn) =>
        function guarded(this: unknown, ...args: unknown[]) {
          const error = check(`${name}Sync`, target, args);
          if (error) throw error;
          return fn.apply(this, args);
        },
    );
    replace(
      sync,
      name,
      (fn) =>
        function guarded(this: unknown, ...args: unknown[]) {
          const error = check(name, target, args);
          const callback = args.at(-1);
          if (error && typeof callback === 'function') {
            process.nextTick(() => callback(error));
            return undefined;
          }
          if (error) throw error;
          return fn.apply(this, args);
        },
    );
    replace(
      promises,
      name,
      (fn) =>
        function guarded(this: unknown, ...args: unknown[]) {
          const error = check(`promises.${name}`, target, args);
          return error ? Promise.reject(error) : fn.apply(this, args);
        },
    );
  }
  replace(
    sync,
    'createWriteStream',
    (fn) =>
      function guarded(this: unknown, ...args: unknown[]) {
        const error = check('createWriteStream', first, args);
        if (error) throw error;
        return fn.apply(this, args);
      },
  );
  // Named imports of node:fs (`import { writeFileSync } from 'node:fs'`) see the guarded calls too.
  syncBuiltinESMExports();

  return {
    forbids,
    take: () => refused.splice(0),
    restore: () => {
      for (const undo of originals.splice(0).reverse()) undo();
      syncBuiltinESMExports();
    },
  };
}
