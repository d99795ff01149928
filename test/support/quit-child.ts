// A core process for quit tests: the headless core started the way the entry point starts it,
// quit the way the entry point quits (SIGTERM), driven by one action given on its command line.
// Built into a bundle by quit-child-process.ts and run with HOME set to a temporary folder.
//
//   prepare <n>     the history of USER_EMAIL with n entries on disk, then exit
//   new-entry       one more entry, then SIGTERM at once
//   favourite <id>  that entry's favourite flipped, then SIGTERM at once
//   clear           the history cleared, then SIGTERM at once
//   cache <text>    a translation of the text cached, then SIGTERM at once
//   dump <text>     prints the history and the cached translation of the text as JSON, then exits
import { createHeadlessPlatform } from '../../src/main/platform/headless';
import { setPlatform } from '../../src/main/platform/index';
import type { HistoryEntry } from '../../src/shared/types';

export const USER_EMAIL = 'ana@example.com';

function entry(n: number): HistoryEntry {
  return {
    id: `e${String(n).padStart(4, '0')}`,
    createdAt: new Date(1_767_225_600_000 + n * 1000).toISOString(),
    isFavorite: false,
    sourceText: `source ${n} `.repeat(60),
    translation: `translation ${n} `.repeat(60),
    sourceLang: 'en',
    targetLang: 'vi',
  };
}

async function main(): Promise<void> {
  const [action, arg = ''] = process.argv.slice(2);
  const platform = createHeadlessPlatform({ os: 'linux', version: '1.3.0', appPath: process.cwd() });
  setPlatform(platform);
  const { stayUntilStopped } = await import('../../src/main/startup/headless-stay');
  stayUntilStopped(platform);
  const { startCore } = await import('../../src/main/startup/start');
  await startCore().ready;
  const history = await import('../../src/main/history/history.store');
  const cache = await import('../../src/main/translate/translation-cache');
  history.setUser(USER_EMAIL);
  const quitNow = () => process.kill(process.pid, 'SIGTERM');
  switch (action) {
    case 'prepare': {
      for (let n = 1; n <= Number(arg); n += 1) history.save(entry(n));
      await history.whenWritesIdle();
      process.exit(0);
      break;
    }
    case 'new-entry':
      history.save(entry(9999));
      quitNow();
      break;
    case 'favourite':
      history.toggleFavorite(arg);
      quitNow();
      break;
    case 'clear':
      history.clearAll();
      quitNow();
      break;
    case 'cache':
      cache.cacheSet(arg, 'vi', undefined, undefined, { translation: `vi:${arg}`, model: 'm' });
      quitNow();
      break;
    case 'dump': {
      const list = history.load();
      process.stdout.write(
        JSON.stringify({
          ids: list.map((e) => e.id),
          favourites: list.filter((e) => e.isFavorite).map((e) => e.id),
          cached: cache.cacheGet(arg, 'vi')?.translation ?? null,
        }),
      );
      process.exit(0);
      break;
    }
    default:
      throw new Error(`unknown action ${action}`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
