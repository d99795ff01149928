// Removes a test's temporary folder that the core or a fake program may still be writing into
// (the logger's queue, a save on a timer, a fake finishing). Moved aside first: a write that
// comes later then fails for want of its folder instead of adding an entry to a folder being
// emptied, which would make the removal fail.
import fs from 'node:fs';

export function removeDir(dir: string): void {
  const aside = `${dir}.removing`;
  let target = dir;
  try {
    fs.renameSync(dir, aside);
    target = aside;
  } catch {
    // Already gone, or cannot be moved: removed where it is.
  }
  fs.rmSync(target, { recursive: true, force: true });
}
