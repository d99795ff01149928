// Runs a command (the test suite, in CI) with HOME pointed at a new empty folder and a new empty
// temporary folder, and fails when the command left anything in either, or changed anything in
// the home it was started with, the user's real one.
//
//   node scripts/untouched-home.mjs npm test
//
// The real home is compared entry by entry on type, size, mode, link target and the change and
// modification times: a write of any byte moves the change time, which no program can set back.
// The checkout and the system's temporary folder are left out where they lie inside the home.
// npm's own cache and logs, and the caches of the tools it runs (the linter's), go to folders of
// their own, so what the empty home holds afterwards is what the tests put there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function within(dir, file) {
  return file === dir || file.startsWith(dir + path.sep);
}

/** Every entry under a folder with what a write would change, by path relative to it. */
export function snapshot(dir, leaveOut = []) {
  const entries = new Map();
  const visit = (folder) => {
    let names;
    try {
      names = fs.readdirSync(folder);
    } catch (err) {
      entries.set(path.relative(dir, folder) || '.', `unreadable ${err.code}`);
      return;
    }
    for (const name of names.sort()) {
      const file = path.join(folder, name);
      if (leaveOut.some((out) => within(out, file))) continue;
      let st;
      try {
        st = fs.lstatSync(file, { bigint: true });
      } catch {
        continue;
      }
      const kind = st.isDirectory() ? 'dir' : st.isSymbolicLink() ? 'link' : st.isFile() ? 'file' : 'other';
      const target = kind === 'link' ? fs.readlinkSync(file) : '';
      // A folder's own times move whenever an entry is added or removed inside it.
      entries.set(path.relative(dir, file), `${kind} ${st.mode} ${st.size} ${st.mtimeNs} ${st.ctimeNs} ${target}`);
      if (kind === 'dir') visit(file);
    }
  };
  visit(dir);
  return entries;
}

/** The paths that were added, removed or changed between two snapshots. */
export function differences(before, after) {
  const changed = [];
  for (const [name, was] of before) {
    if (!after.has(name)) changed.push(`removed  ${name}`);
    else if (after.get(name) !== was) changed.push(`changed  ${name}`);
  }
  for (const name of after.keys()) if (!before.has(name)) changed.push(`added    ${name}`);
  return changed.sort((a, b) => a.slice(9).localeCompare(b.slice(9)));
}

function leftIn(dir) {
  return [...snapshot(dir).keys()];
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward);
    child.on('error', (err) => {
      console.error(`untouched-home: cannot run ${command}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1)));
  });
}

async function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/untouched-home.mjs <command> [arguments...]');
    return 2;
  }
  const realHome = path.resolve(process.env.HOME || os.homedir());
  const systemTemp = path.resolve(os.tmpdir());
  // Only where they lie inside the home: a home inside the temporary folder is still compared.
  const leaveOut = [path.resolve(ROOT), systemTemp].filter((dir) => dir !== realHome && within(realHome, dir));
  const before = snapshot(realHome, leaveOut);

  // Short names: sockets that programs make in the temporary folder have a length limit.
  const work = fs.mkdtempSync(path.join(systemTemp, 'phc-'));
  const home = path.join(work, 'h');
  const temp = path.join(work, 't');
  const npmCache = path.join(work, 'npm');
  const toolCache = path.join(work, 'cache');
  for (const dir of [home, temp, npmCache, toolCache]) fs.mkdirSync(dir);
  const env = {
    ...process.env,
    HOME: home,
    USERPROFILE: home,
    TMPDIR: temp,
    TMP: temp,
    TEMP: temp,
    npm_config_cache: npmCache,
    npm_config_update_notifier: 'false',
  };
  for (const name of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) delete env[name];
  // Each test file's process drops it again and keeps its caches in its own home.
  env.XDG_CACHE_HOME = toolCache;

  const code = await run(argv[0], argv.slice(1), env);

  const problems = [];
  const inHome = leftIn(home);
  if (inHome.length > 0) problems.push(`left in the empty home:\n    ${inHome.join('\n    ')}`);
  const inTemp = leftIn(temp);
  if (inTemp.length > 0) problems.push(`left in the temporary folder:\n    ${inTemp.join('\n    ')}`);
  const changed = differences(before, snapshot(realHome, leaveOut));
  if (changed.length > 0) problems.push(`changed in the real home ${realHome}:\n    ${changed.join('\n    ')}`);
  fs.rmSync(work, { recursive: true, force: true });

  if (problems.length > 0) {
    console.error(`untouched-home: ${argv.join(' ')}\n  ${problems.join('\n  ')}`);
    return code === 0 ? 1 : code;
  }
  console.log(`untouched-home: the empty home and temporary folder stayed empty; ${realHome} is unchanged.`);
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
