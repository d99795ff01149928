// A stand-in for the system browser, for the headless shell (`platform.shell.browser`): it loads
// what the core opens, follows the service's redirects to the loopback callback server as a real
// browser does, and hands a link of the URL scheme to the shell as the system would (macOS
// open-url). Every page it loaded is kept, with the address, the status and the body.
//
//   platform.shell.browser = createFakeBrowser({ onLink: (url) => platform.lifecycle.openUrl(url) });
import type { HeadlessBrowser } from '../../src/main/platform/headless-shell';

export interface BrowserVisit {
  url: string;
  status: number;
  body: string;
}

export interface FakeBrowserOptions {
  /** A link of another scheme than http(s): what the system does with it. */
  onLink?: (url: string) => void;
  /** Asks the loopback server for the site icon before it follows the redirect there. */
  iconFirst?: boolean;
}

export interface FakeBrowser extends HeadlessBrowser {
  readonly visits: BrowserVisit[];
  /** Links handed to the system. */
  readonly links: string[];
  /** Settles when every address opened so far has been followed to its end. */
  idle(): Promise<void>;
}

const MAX_REDIRECTS = 5;

export function createFakeBrowser(options: FakeBrowserOptions = {}): FakeBrowser {
  const visits: BrowserVisit[] = [];
  const links: string[] = [];
  const running = new Set<Promise<void>>();

  async function load(url: string): Promise<Response> {
    const response = await fetch(url, { redirect: 'manual', headers: { Connection: 'close' } });
    const body = await response.text();
    visits.push({ url, status: response.status, body });
    return response;
  }

  async function follow(start: string): Promise<void> {
    let url = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      if (!/^https?:/i.test(url)) {
        links.push(url);
        options.onLink?.(url);
        return;
      }
      if (options.iconFirst && hop > 0) await load(new URL('/favicon.ico', url).href).catch(() => undefined);
      const response = await load(url);
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return;
      url = new URL(location, url).href;
    }
  }

  const browser = ((url: string) => {
    const run = follow(url).catch(() => undefined);
    running.add(run);
    void run.finally(() => running.delete(run));
    return run;
  }) as FakeBrowser;
  Object.defineProperties(browser, {
    visits: { value: visits },
    links: { value: links },
    idle: { value: async () => void (await Promise.all([...running])) },
  });
  return browser;
}
