// The history page in Chromium: the built page with the real desktopApi over the harness's
// recording transport; the core's answers and messages are scripted.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  describePage,
  fail,
  type OpenOptions,
  type PageSession,
  usePageHarness,
} from '../../../test/support/page-harness';
import { t } from '../../shared/i18n';
import type { HistoryEntry } from '../../shared/types';
import { workflowCopy } from '../../shared/workflow-copy';

/**
 * Expected texts are read from the same copy the page uses, so a reworded label doesn't break
 * these tests. It matches the uiLanguage that open() falls back to.
 */
const en = t('en').history;
/**
 * Entries are dated back from this moment. A test that depends on headings or relative times also
 * passes it as `clock`, so that the page counts from the same moment.
 */
const NOW = Date.parse('2026-06-11T10:00:00Z');

/**
 * Shared by the whole file and not reset between tests: ids don't repeat, but an entry's default
 * date depends on how many were made before it. Tests that expect a particular heading therefore
 * set createdAt themselves.
 */
let serial = 0;
/**
 * Each call makes an entry one minute older than the last: the first is dated 09:59, the second
 * 09:58, so a freshly built array is already newest first. Overrides are spread last and win, but
 * the serial moves on even when the id is given.
 */
function entry(over: Partial<HistoryEntry> = {}): HistoryEntry {
  serial += 1;
  return {
    id: `id${serial}`,
    createdAt: new Date(NOW - serial * 60_000).toISOString(),
    isFavorite: false,
    sourceText: `Source ${serial}`,
    translation: `Translation ${serial}`,
    sourceLang: 'en',
    targetLang: 'vi',
    ...over,
  };
}

const OK = { ok: true } as const;

/**
 * `answers` is left out of the base and declared again as optional, because open() has an answer
 * ready for each channel it lists.
 */
interface HistoryOptions extends Omit<OpenOptions, 'answers'> {
  entries?: HistoryEntry[];
  uiLanguage?: string;
  answers?: OpenOptions['answers'];
}

describePage('the history page', () => {
  const harness = usePageHarness();

  // Opens the page and returns after its first list load has been rendered. The panel is not yet
  // slid in at that point; openPanel does that and causes a further load.
  async function open(options: HistoryOptions = {}): Promise<PageSession> {
    const { entries = [], uiLanguage = 'en', answers = {}, ...rest } = options;
    // Counts the answers of history:load as they leave, so a test waits for the render of each.
    let loads = 0;
    // A test may give its own answer, as a function or a plain value. The default is a function,
    // so every load gets a fresh copy of the entries as they stand at that time.
    const loadAnswer: unknown = answers['history:load'] ?? (() => structuredClone(entries));
    const countedLoad = async (...args: unknown[]) => {
      try {
        // The await has to be inside the try: without it the finally block would count a load
        // whose answer is still pending.
        return typeof loadAnswer === 'function' ? await loadAnswer(...args) : loadAnswer;
      } finally {
        // Counted in finally so that a failing load counts too; otherwise loaded() would run into
        // its timeout in the test where the list cannot be loaded.
        loads += 1;
      }
    };
    // The order of the spreads matters. A test's answers replace the defaults, and the counted
    // load comes last so that a test's own 'history:load' cannot displace the wrapper that already
    // calls it.
    const s = await harness.open('history', {
      viewport: { width: 420, height: 800 },
      ...rest,
      answers: {
        'settings:get': { uiLanguage } as never,
        'history:favorite': OK,
        'history:lock': OK,
        'history:delete': OK,
        'history:clear': OK,
        'history:clear-non-favorites': OK,
        'history:close': OK,
        'history:popup-open': OK,
        ...answers,
        'history:load': countedLoad as never,
      },
    });
    // Has to come before loaded(), which looks the counter up. The map is declared further down,
    // but open() runs only inside tests, when the describe body has finished and the map exists.
    answeredLoads.set(s, () => loads);
    await loaded(s);
    return s;
  }

  // Holds each session's answer counter without keeping the session alive. A session opened
  // directly through the harness has no entry here, and loaded() then counts requests instead.
  const answeredLoads = new WeakMap<PageSession, () => number>();

  /** Waits until the page has asked for the list that many times and rendered the answer. */
  async function loaded(s: PageSession, times = 1): Promise<void> {
    // `times` counts from the opening of the page, not from this call. With the default of 1 the
    // wait ends at once if a load was answered earlier, so a caller waiting for a new one passes
    // the old count plus one.
    const answered = answeredLoads.get(s);
    if (answered) await expect.poll(answered).toBeGreaterThanOrEqual(times);
    else await expect.poll(async () => (await invokes(s, 'history:load')).length).toBeGreaterThanOrEqual(times);
    // The answer reaches the page before this request does; its render starts in the same task
    // and adds its cards frame by frame, the list marked busy until they are all in.
    await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The busy mark is missing before a render begins as well as after it ends, so this check
    // means something only after the wait above has let the render start.
    await settled(s);
  }

  /** Waits until the list's current page of cards is all in. */
  const settled = (s: PageSession) =>
    expect.poll(() => s.page.locator('#list').getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();

  /** Makes every card look slow to lay out: each reading of the clock is 5 ms later. */
  const slowCards = (s: PageSession) =>
    s.page.evaluate(() => {
      // Bound to performance because the browser's now() throws when called without its object.
      const real = performance.now.bind(performance);
      let late = 0;
      // The delay adds up: the first reading is 5 ms late, the second 10 ms, so two readings in a
      // row lie at least 5 ms apart. Code that limits its work by the clock then stops after a few
      // cards, and a half-filled list can be observed.
      performance.now = () => {
        late += 5;
        return real() + late;
      };
    });

  /** For each card, the heading it stands under ('' above the first heading). */
  const headingOfCards = async (s: PageSession) => {
    // Keyed by card id, so a card present twice would keep just its last heading and go unnoticed;
    // callers check the number of cards separately. The order 'a', '# Today', 'b' gives { a: '',
    // b: 'Today' }.
    const under: Record<string, string> = {};
    let heading = '';
    for (const item of await listOrder(s)) {
      if (item?.startsWith('# ')) heading = item.slice(2);
      else if (item && item !== 'sentinel') under[item] = heading;
    }
    return under;
  };

  // Slides the panel in and waits for the reload this causes. After open() one load has been
  // requested and answered, so the first call here waits for the second answer. The count is taken
  // before the push, or a quick request would be included in it.
  async function openPanel(s: PageSession): Promise<void> {
    const before = (await invokes(s, 'history:load')).length;
    await s.push('history:open');
    await loaded(s, before + 1);
  }

  // Gives the argument list of every call on the channel since the session began, so counts add up
  // over a test. Two stars clicked read [[{ id: 'f1' }], [{ id: 'f2' }]].
  const invokes = async (s: PageSession, channel: string) =>
    (await s.traffic()).filter((x) => x.kind === 'invoke' && x.channel === channel).map((x) => x.args);
  // The cards now in the document, in display order. That is just the part of the history rendered
  // so far, not all of it.
  const cardIds = (s: PageSession) =>
    s.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#list .card')].map((c) => c.dataset.id ?? ''));
  /** Headings and cards in order: "# heading" or the card's id. */
  const listOrder = (s: PageSession) =>
    s.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#list > *')].map((n) =>
        n.classList.contains('date-heading')
          ? `# ${n.textContent}`
          : n.classList.contains('card')
            ? n.dataset.id
            : 'sentinel',
      ),
    );
  // Answers for this instant and doesn't wait, and an element that doesn't exist counts as not
  // visible. Call it once the page has settled.
  const isVisible = (s: PageSession, selector: string) => s.page.locator(selector).first().isVisible();
  const card = (s: PageSession, id: string) => s.page.locator(`.card[data-id="${id}"]`);
  // Brings the end of the list into view, which makes the page add its next cards. It returns
  // before they are in, so callers poll for the new count.
  const scrollToEnd = (s: PageSession) =>
    s.page.evaluate(() => {
      const list = document.getElementById('list') as HTMLElement;
      // scrollHeight is more than the furthest scroll position; the browser limits it to the end.
      list.scrollTop = list.scrollHeight;
    });

  describe('the list', () => {
    it('shows 120 entries 50 at a time, each once, with arrivals in between', async () => {
      const entries = Array.from({ length: 120 }, () => entry());
      const s = await open({ entries });
      await openPanel(s);
      expect(await cardIds(s)).toHaveLength(50);
      // Made after the 120 entries and therefore dated earlier than all of them. Their place on
      // top shows that an arrival is placed by when it comes in, not by its date.
      const arrived = [entry({ id: 'new-1' }), entry({ id: 'new-2' })];
      await s.push('history:new-entry', arrived[0]);
      await scrollToEnd(s);
      // 50 cards, one arrival and the next 50. The last page then adds the remaining 20, and with
      // the second arrival that makes 122.
      await expect.poll(async () => (await cardIds(s)).length).toBe(101);
      await s.push('history:new-entry', arrived[1]);
      await scrollToEnd(s);
      await expect.poll(async () => (await cardIds(s)).length).toBe(122);
      await scrollToEnd(s);
      const ids = await cardIds(s);
      // An arrival shifts the entries by one place. If the next page were cut at the old position,
      // one entry would appear twice, which the set of ids would reveal.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual(['new-2', 'new-1', ...entries.map((e) => e.id)]);
      // The marker at the end of the list goes once there is nothing left to add.
      expect(await s.page.locator('.sentinel').count()).toBe(0);
      expect(s.pageErrors).toEqual([]);
    });

    // Two ways for a card to leave the list: deleted on the all tab, or no longer a favourite on
    // the favourites tab. All entries are starred, so both tabs start with the same cards.
    it.each([
      { action: 'deleting', tab: 'all', button: '.delete' },
      { action: 'unstarring', tab: 'favorites', button: '.star' },
    ])(
      'after $action the last card of the last heading, the next page comes under headings of its own',
      async ({ tab, button }) => {
        // The first page ends with the one card of "Earlier"; the next page is all "Earlier".
        const today = Array.from({ length: 49 }, (_, i) =>
          entry({ id: `t${i}`, isFavorite: true, createdAt: new Date(NOW - i * 60_000).toISOString() }),
        );
        // 60 to 119 days back, far enough for all of them to belong under "Earlier".
        const earlier = Array.from({ length: 60 }, (_, i) =>
          entry({ id: `e${i}`, isFavorite: true, createdAt: new Date(NOW - (60 + i) * 86_400_000).toISOString() }),
        );
        // The time zone is fixed along with the clock: the oldest of today's entries is from 09:12
        // UTC, which in some other zones would fall on the day before.
        const s = await open({ entries: [...today, ...earlier], clock: NOW, timezoneId: 'UTC' });
        await openPanel(s);
        if (tab === 'favorites') {
          await s.page.click('.tab-btn[data-tab="favorites"]');
          await settled(s);
        }
        // Clicked where it stands: scrolling it into view would bring the next page first.
        await card(s, 'e0').locator(button).dispatchEvent('click');
        // With e0 gone its heading must go too. The page then can't rely on the heading it last
        // wrote still being there when the next cards arrive.
        expect(await s.page.locator('.date-heading').allTextContents()).toEqual([en.dateToday]);
        await scrollToEnd(s);
        // 49 cards are left from the first page and 50 more come in, e1 to e50. The last page
        // brings the other nine, e51 to e59, for 108.
        await expect.poll(async () => (await cardIds(s)).length).toBe(99);
        // The count can reach 99 while the list is still marked busy, so the end of the render is
        // awaited before scrolling again.
        await settled(s);
        await scrollToEnd(s);
        await expect.poll(async () => (await cardIds(s)).length).toBe(108);
        const under = await headingOfCards(s);
        const expected = Object.fromEntries([
          ...today.map((e) => [e.id, en.dateToday]),
          ...earlier.slice(1).map((e) => [e.id, en.dateEarlier]),
        ]);
        expect(under).toEqual(expected);
        // Two pages added cards to "Earlier", yet its heading stands there once.
        expect(await s.page.locator('.date-heading').allTextContents()).toEqual([en.dateToday, en.dateEarlier]);
      },
    );

    it('keeps a deleted heading group from swallowing the next one in the middle of a page', async () => {
      const s = await open({
        entries: [
          entry({ id: 'today', createdAt: new Date(NOW).toISOString() }),
          entry({ id: 'week', createdAt: new Date(NOW - 3 * 86_400_000).toISOString() }),
          entry({ id: 'month', createdAt: new Date(NOW - 10 * 86_400_000).toISOString() }),
        ],
        clock: NOW,
        timezoneId: 'UTC',
      });
      await openPanel(s);
      await card(s, 'week').locator('.delete').click();
      // The emptied heading goes together with its card, while the heading right after it stays
      // with 'month'.
      expect(await listOrder(s)).toEqual([`# ${en.dateToday}`, 'today', `# ${en.dateThisMonth}`, 'month']);
    });

    it('adds a page a slice at a time; a render or an arrival meanwhile leaves each entry one card', async () => {
      // Odd and even texts alternate, so that the search further down matches exactly half of
      // these entries.
      const entries = Array.from({ length: 120 }, (_, i) => entry({ sourceText: i % 2 ? `odd ${i}` : `even ${i}` }));
      const s = await open({ entries });
      // Has to be in place before the push, since it affects only the renders that start after it.
      await slowCards(s);
      // Pushed directly because openPanel would wait until the whole page of cards is in, and this
      // test needs to look at it halfway.
      await s.push('history:open');
      await expect.poll(() => s.page.locator('#list').getAttribute('aria-busy')).toBe('true');
      const partial = (await cardIds(s)).length;
      expect(partial).toBeGreaterThan(0);
      expect(partial).toBeLessThan(50);
      await s.push('history:new-entry', entry({ id: 'arrived', sourceText: 'odd arrival' }));
      await settled(s);
      const ids = await cardIds(s);
      // The arrival comes on top of the page being filled and takes no place in it: 51 cards, with
      // the first 50 entries complete and in order.
      expect(ids).toEqual(['arrived', ...entries.slice(0, 50).map((e) => e.id)]);
      // A search while a page is still coming in replaces it: nothing of the old render follows.
      await scrollToEnd(s);
      await expect.poll(() => s.page.locator('#list').getAttribute('aria-busy')).toBe('true');
      await s.page.fill('#search', 'odd');
      await settled(s);
      // 61 matches: the arrival and the 60 odd entries. A new search starts again with one page of
      // 50, so here the arrival counts as one of the 50.
      const odd = ['arrived', ...entries.filter((e) => e.sourceText.startsWith('odd')).map((e) => e.id)];
      expect(await cardIds(s)).toEqual(odd.slice(0, 50));
      // Two frames give a leftover step of the replaced render the chance to run. If it hadn't
      // been cancelled, its cards would show up in the second check.
      await s.page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await cardIds(s)).toEqual(odd.slice(0, 50));
      expect(s.pageErrors).toEqual([]);
    });

    it('puts a new entry on top, above the first heading, without a heading of its own', async () => {
      const s = await open({ entries: [entry({ id: 'old', createdAt: '2026-06-01T10:00:00Z' })], clock: NOW });
      await openPanel(s);
      // Dated today, although the only heading is "This month". The arrival doesn't open a "Today"
      // group; it stands above the first heading.
      await s.push('history:new-entry', entry({ id: 'fresh', createdAt: new Date(NOW).toISOString() }));
      expect(await listOrder(s)).toEqual(['fresh', `# ${en.dateThisMonth}`, 'old']);
      expect(await s.page.locator('.card[data-id="fresh"]').evaluate((c) => c.classList.contains('entering'))).toBe(
        true,
      );
    });

    it('groups under headings and tells times across midnight and a 23-hour day', async () => {
      // 00:01 in Berlin on 30 March 2026, the day after the 23-hour day.
      const now = Date.parse('2026-03-30T00:01:00+02:00');
      // The midnights of 29 and 30 March are 23 hours apart. Dividing by 24 hours and rounding
      // down would put 'late' under today and 'short-day', 47 hours between midnights, under
      // yesterday. 30 March is a Monday, so "This week" means recent days and not the calendar
      // week: it includes the Thursday before.
      const entries = [
        entry({ id: 'fresh', createdAt: new Date(now - 45_000).toISOString() }),
        entry({ id: 'late', createdAt: '2026-03-29T23:59:00+02:00' }),
        entry({ id: 'short-day', createdAt: '2026-03-28T12:00:00+01:00' }),
        entry({ id: 'week', createdAt: '2026-03-26T12:00:00+01:00' }),
        entry({ id: 'month', createdAt: '2026-03-10T12:00:00+01:00' }),
        entry({ id: 'old', createdAt: '2025-12-24T12:00:00+01:00' }),
      ];
      const s = await open({ entries, clock: now, timezoneId: 'Europe/Berlin' });
      await openPanel(s);
      expect(await listOrder(s)).toEqual([
        `# ${en.dateToday}`,
        'fresh',
        `# ${en.dateYesterday}`,
        'late',
        `# ${en.dateThisWeek}`,
        'short-day',
        'week',
        `# ${en.dateThisMonth}`,
        'month',
        `# ${en.dateEarlier}`,
        'old',
      ]);
      // Headings go by calendar day, these times by elapsed time. 'late' is two minutes old yet
      // stands under yesterday; 'short-day' is 35 hours and one minute old and reads 1d, although
      // it lies two dates back.
      const meta = (id: string) => card(s, id).locator('.card-meta').textContent();
      expect(await meta('fresh')).toBe('just now · EN→VI');
      expect(await meta('late')).toBe('2m ago · EN→VI');
      expect(await meta('short-day')).toBe('1d ago · EN→VI');
    });

    it('shows the empty state for no history, an empty favourites tab and a search without match', async () => {
      const s = await open();
      await openPanel(s);
      expect(await isVisible(s, '#empty')).toBe(true);
      expect(await s.page.locator('#empty').textContent()).toContain(en.emptyTitle);
      expect(await s.page.locator('#empty').textContent()).toContain(en.emptySub);
      const full = await open({ entries: [entry()] });
      await openPanel(full);
      expect(await isVisible(full, '#empty')).toBe(false);
      // No wait follows the click or the search below, so the page has to filter the entries it
      // already holds without another load.
      await full.page.click('.tab-btn[data-tab="favorites"]');
      expect(await isVisible(full, '#empty')).toBe(true);
      await full.page.click('.tab-btn[data-tab="all"]');
      await full.page.fill('#search', 'nothing like it');
      expect(await isVisible(full, '#empty')).toBe(true);
      expect(await isVisible(full, '#list')).toBe(false);
    });

    it('shows the empty state when the list cannot be loaded', async () => {
      // The failure meets both the load at start and the one on opening. The page has to handle it
      // itself: an unhandled rejection would appear in pageErrors.
      const s = await open({ answers: { 'history:load': fail('store gone') } });
      await openPanel(s);
      expect(await isVisible(s, '#empty')).toBe(true);
      expect(s.pageErrors).toEqual([]);
    });
  });

  describe('search and the badge', () => {
    it('counts unseen arrivals during a search, and shows them once it is cleared', async () => {
      const s = await open({ entries: [entry({ sourceText: 'weather report' })] });
      await openPanel(s);
      // Spaces around the query and its case don't matter: this still finds 'weather report'.
      await s.page.fill('#search', '  WEATHER ');
      expect(await isVisible(s, '#btn-search-clear')).toBe(true);
      expect(await isVisible(s, '#new-badge')).toBe(false);
      await s.push('history:new-entry', entry({ id: 'a', sourceText: 'lunch' }));
      expect(await s.page.locator('#new-badge').textContent()).toBe('+1');
      await s.push('history:new-entry', entry({ id: 'b', translation: 'dinner' }));
      expect(await s.page.locator('#new-badge').textContent()).toBe('+2');
      // This one matches the search, so it goes straight into the list and the badge stays at +2.
      // The badge counts just the arrivals the search hides.
      await s.push('history:new-entry', entry({ id: 'c', sourceText: 'Weather today' }));
      expect(await s.page.locator('#new-badge').textContent()).toBe('+2');
      expect((await cardIds(s))[0]).toBe('c');
      await s.page.click('#btn-search-clear');
      expect(await isVisible(s, '#new-badge')).toBe(false);
      expect(await isVisible(s, '#btn-search-clear')).toBe(false);
      // The hidden arrivals were kept in order of arrival, newest first, and take their places
      // when the search ends.
      expect((await cardIds(s)).slice(0, 3)).toEqual(['c', 'b', 'a']);
    });

    it('changes nothing for an arrival on the favourites tab without search; the all tab shows it first', async () => {
      const s = await open({ entries: [entry({ id: 'fav', isFavorite: true })] });
      await openPanel(s);
      await s.page.click('.tab-btn[data-tab="favorites"]');
      // Not starred, so it doesn't belong on this tab. Without a search the badge stays hidden
      // too, and the entry shows on the all tab.
      await s.push('history:new-entry', entry({ id: 'arrived' }));
      expect(await cardIds(s)).toEqual(['fav']);
      expect(await isVisible(s, '#new-badge')).toBe(false);
      await s.page.click('.tab-btn[data-tab="all"]');
      expect(await cardIds(s)).toEqual(['arrived', 'fav']);
    });

    it('reopening clears the badge and reloads, keeping tab and search', async () => {
      const s = await open({ entries: [entry({ sourceText: 'alpha' })] });
      await openPanel(s);
      await s.page.fill('#search', 'alpha');
      // Doesn't match 'alpha' and so raises the badge, which gives the reopening something to
      // clear.
      await s.push('history:new-entry', entry({ sourceText: 'beta' }));
      expect(await isVisible(s, '#new-badge')).toBe(true);
      await openPanel(s);
      expect(await isVisible(s, '#new-badge')).toBe(false);
      expect(await s.page.inputValue('#search')).toBe('alpha');
    });
  });

  describe('card actions', () => {
    it('removes an unstarred card on the favourites tab at once', async () => {
      const s = await open({ entries: [entry({ id: 'f1', isFavorite: true }), entry({ id: 'f2', isFavorite: true })] });
      await openPanel(s);
      await s.page.click('.tab-btn[data-tab="favorites"]');
      const star = card(s, 'f1').locator('.star');
      expect(await star.textContent()).toBe('★');
      expect(await star.getAttribute('title')).toBe(en.unfavoriteTitle);
      await star.click();
      // Read without polling: the card goes as part of handling the click and no reload is needed.
      expect(await cardIds(s)).toEqual(['f2']);
      await card(s, 'f2').locator('.star').click();
      expect(await cardIds(s)).toEqual([]);
      expect(await isVisible(s, '#empty')).toBe(true);
      expect(await s.page.locator('.date-heading').count()).toBe(0);
      // The request carries the id and not the wanted state, so starring and unstarring look the
      // same here. Locking and unlocking work alike.
      expect(await invokes(s, 'history:favorite')).toEqual([[{ id: 'f1' }], [{ id: 'f2' }]]);
    });

    it('stars on the all tab, locks and unlocks, and never deletes a locked entry', async () => {
      const s = await open({ entries: [entry({ id: 'e' })] });
      await openPanel(s);
      const c = card(s, 'e');
      await c.locator('.star').click();
      expect(await c.locator('.star').textContent()).toBe('★');
      expect(await cardIds(s)).toEqual(['e']);
      const lock = c.locator('.lock');
      expect(await lock.textContent()).toBe('\u{1F513}');
      await lock.click();
      expect(await lock.textContent()).toBe('\u{1F512}');
      // The symbol shows the present state, the title what a click will do: a locked entry offers
      // to unlock.
      expect(await lock.getAttribute('title')).toBe(en.unlockTitle);
      expect(await c.locator('.delete').isDisabled()).toBe(true);
      expect(await c.evaluate((n) => n.classList.contains('locked'))).toBe(true);
      // Without `force` the click would wait for the disabled button to become enabled and time
      // out.
      await c.locator('.delete').click({ force: true });
      expect(await cardIds(s)).toEqual(['e']);
      await lock.click();
      expect(await c.locator('.delete').isDisabled()).toBe(false);
      await c.locator('.delete').click();
      expect(await cardIds(s)).toEqual([]);
      expect(await isVisible(s, '#empty')).toBe(true);
      expect(await invokes(s, 'history:lock')).toEqual([[{ id: 'e' }], [{ id: 'e' }]]);
      // One request, from the click after unlocking; the forced click on the locked entry sent
      // nothing.
      expect(await invokes(s, 'history:delete')).toEqual([[{ id: 'e' }]]);
    });

    it('marks a copy for 1,800 ms, copying the translation only', async () => {
      const s = await open({ entries: [entry({ id: 'c', translation: 'Bản dịch' })], clock: NOW });
      // Needed for the readText check below, which would otherwise be refused.
      await s.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openPanel(s);
      // From here the page's time moves only through runFor. The panel is opened first because its
      // waits depend on timers and frames in the page, which would stand still.
      await s.clock.pauseAt(NOW + 60_000);
      const copy = card(s, 'c').locator('.copy');
      await copy.click();
      // The label is polled because writing to the clipboard is asynchronous. The paused clock
      // doesn't move meanwhile, so the full 1,800 ms are still ahead: 1,799 keep the label, one
      // more resets it.
      await expect.poll(() => copy.textContent()).toBe(en.copied);
      expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe('Bản dịch');
      await s.clock.runFor(1_799);
      expect(await copy.textContent()).toBe(en.copied);
      await s.clock.runFor(1);
      expect(await copy.textContent()).toBe(en.copy);
      expect(await copy.evaluate((n) => n.classList.contains('copied'))).toBe(false);
    });

    it('expands on a click outside the actions, and reopens the entry in the popup', async () => {
      // Long enough to be shortened on a collapsed card, so that the full text proves the card is
      // expanded.
      const long = 'x'.repeat(3000);
      const reopened = entry({ id: 'r', sourceText: long, romanization: 'ro', model: 'm1' });
      const s = await open({ entries: [reopened] });
      await openPanel(s);
      const c = card(s, 'r');
      expect((await c.locator('.card-source').textContent())?.length).toBeLessThan(long.length);
      expect(await c.locator('.card-romanization').isVisible()).toBe(false);
      // Clicked while the card is collapsed: the click must not expand it, and the popup must
      // still get the whole source text, not the shortened one on the card.
      await c.locator('.reuse').click();
      expect(await c.evaluate((n) => n.classList.contains('expanded'))).toBe(false);
      await c.locator('.card-translation').click();
      expect(await c.locator('.card-source').textContent()).toBe(long);
      expect(await c.locator('.card-romanization').textContent()).toBe('ro');
      // Just the text, languages, romanization and model are passed on. The comparison would fail
      // if the id, date or flags came along.
      expect(await invokes(s, 'history:popup-open')).toEqual([
        [
          {
            sourceText: long,
            translation: reopened.translation,
            sourceLang: 'en',
            targetLang: 'vi',
            romanization: 'ro',
            model: 'm1',
          },
        ],
      ]);
      await c.locator('.card-meta').click();
      expect(await c.evaluate((n) => n.classList.contains('expanded'))).toBe(false);
    });

    it('is reached by keyboard and expands with Enter or Space; keys on its buttons press them', async () => {
      const long = 'y'.repeat(3000);
      const s = await open({ entries: [entry({ id: 'k', sourceText: long, romanization: 'ro' }), entry({ id: 'j' })] });
      await openPanel(s);
      const c = card(s, 'k');
      expect(await c.evaluate((n) => [n.tabIndex, n.getAttribute('role'), n.getAttribute('aria-expanded')])).toEqual([
        0,
        'article',
        'false',
      ]);
      // Two other stops lie between the search field and the first card. A new focusable control
      // there changes the number of presses.
      await s.page.focus('#search');
      await s.page.keyboard.press('Tab');
      await s.page.keyboard.press('Tab');
      await s.page.keyboard.press('Tab');
      expect(await s.page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe('k');
      // Each press toggles the card, so the three leave it expanded. The checks below on the full
      // text and aria-expanded rely on that.
      for (const [key, expanded] of [
        ['Enter', true],
        ['Space', false],
        ['Space', true],
      ] as const) {
        await s.page.keyboard.press(key);
        expect(await c.getAttribute('aria-expanded')).toBe(String(expanded));
        expect(await c.locator('.card-romanization').isVisible()).toBe(expanded);
      }
      expect(await c.locator('.card-source').textContent()).toBe(long);
      // Space normally scrolls a list. A position of 0 shows that the card's key handling prevents
      // this.
      expect(await s.page.evaluate(() => document.getElementById('list')?.scrollTop)).toBe(0);
      // With focus on a button inside the card, Enter and Space press that button, one star on and
      // one off. The card must not react as well, so aria-expanded stays true.
      await c.locator('.star').focus();
      await s.page.keyboard.press('Enter');
      expect(await c.locator('.star').textContent()).toBe('★');
      await s.page.keyboard.press('Space');
      expect(await c.locator('.star').textContent()).toBe('☆');
      expect(await c.getAttribute('aria-expanded')).toBe('true');
      expect(await invokes(s, 'history:favorite')).toHaveLength(2);
    });

    it('shows markup in every field as text and runs nothing; a field that is not text shows empty', async () => {
      // Fails in two visible ways if treated as markup: as an element in the list, and through
      // __ran if the handler runs.
      const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
      const s = await open({
        entries: [
          entry({
            id: 'm',
            createdAt: new Date(NOW).toISOString(),
            sourceText: markup,
            translation: markup,
            appHint: '<script>window.__ran=1</script>',
            sourceLang: '<i>en</i>',
            targetLang: '"><img src=y>',
          }),
          entry({ id: 'n', translation: 5 as unknown as string, sourceText: { a: 1 } as unknown as string }),
        ],
        clock: NOW,
      });
      await openPanel(s);
      const c = card(s, 'm');
      expect(await c.locator('.card-source').textContent()).toBe(markup);
      expect(await c.locator('.card-translation').textContent()).toBe(markup);
      // The language codes are upper-cased before display, hence the tags in capitals, while the
      // app hint is shown as given.
      expect(await c.locator('.card-meta').textContent()).toBe(
        'just now · <I>EN</I>→"><IMG SRC=Y> · <script>window.__ran=1</script>',
      );
      expect(await s.page.locator('#list img, #list b, #list script, #list i').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      // Neither '5' nor '[object Object]': a value that isn't a string is not converted, and the
      // card is still drawn.
      expect(await card(s, 'n').locator('.card-translation').textContent()).toBe('');
      expect(await card(s, 'n').locator('.card-source').textContent()).toBe('');
      expect(s.pageErrors).toEqual([]);
    });
  });

  describe('the menu', () => {
    // Call it before the click that opens a dialog. The returned array is live and grows with each
    // dialog. Replies are used up in order, and once they run out shift() gives undefined, which
    // accepts; that covers the alert after two confirmations.
    async function dialogs(s: PageSession, replies: boolean[]): Promise<Array<{ type: string; message: string }>> {
      const seen: Array<{ type: string; message: string }> = [];
      // With a listener in place Playwright no longer dismisses dialogs by itself, so each one has
      // to be answered here or the page stays blocked.
      s.page.on('dialog', (dialog) => {
        seen.push({ type: dialog.type(), message: dialog.message() });
        void (replies.shift() === false ? dialog.dismiss() : dialog.accept());
      });
      return seen;
    }
    // Opens the menu and picks an entry; the menu has to close on the choice itself, whatever the
    // dialog's answer was.
    const menuItem = async (s: PageSession, id: string) => {
      await s.page.click('#btn-menu');
      expect(await isVisible(s, '#dropdown')).toBe(true);
      await s.page.click(`#${id}`);
      expect(await isVisible(s, '#dropdown')).toBe(false);
    };

    it('clears all after confirmation, keeping the locked entries; Cancel keeps everything', async () => {
      const entries = [
        entry({ id: 'u1' }),
        entry({ id: 'l1', isLocked: true }),
        entry({ id: 'u2', isFavorite: true }),
        entry({ id: 'l2', isLocked: true }),
        entry({ id: 'u3' }),
      ];
      const s = await open({ entries });
      await openPanel(s);
      const seen = await dialogs(s, [false, true]);
      // Three entries are unlocked and two are locked. The starred u2 counts among the three: a
      // star doesn't protect an entry from being cleared, a lock does.
      const question = en.confirmClearAll.replace('{n}', '3') + en.lockedWillBeKept.replace('{n}', '2');
      await menuItem(s, 'btn-clear-all');
      expect(seen).toEqual([{ type: 'confirm', message: question }]);
      expect(await cardIds(s)).toHaveLength(5);
      expect(await invokes(s, 'history:clear')).toEqual([]);
      await menuItem(s, 'btn-clear-all');
      expect(seen).toHaveLength(2);
      expect(await cardIds(s)).toEqual(['l1', 'l2']);
      expect(await invokes(s, 'history:clear')).toHaveLength(1);
      // Only locked entries are left, so there is nothing to confirm and an alert comes instead of
      // the question.
      await menuItem(s, 'btn-clear-all');
      expect(seen[2]).toEqual({ type: 'alert', message: en.allLockedNoClear });
    });

    it('clears non-favourites after confirmation; with none to clear it says so', async () => {
      const s = await open({
        entries: [entry({ id: 'p' }), entry({ id: 'f', isFavorite: true }), entry({ id: 'l', isLocked: true })],
      });
      await openPanel(s);
      const seen = await dialogs(s, [false, true]);
      await menuItem(s, 'btn-clear-non-favorites');
      // Only 'p' is neither starred nor locked, hence 1. The locked entry is kept here as well,
      // without a sentence about it in the question.
      expect(seen).toEqual([{ type: 'confirm', message: en.confirmClearNonFavorites.replace('{n}', '1') }]);
      expect(await cardIds(s)).toEqual(['p', 'f', 'l']);
      await menuItem(s, 'btn-clear-non-favorites');
      expect(await cardIds(s)).toEqual(['f', 'l']);
      expect(await invokes(s, 'history:clear-non-favorites')).toHaveLength(1);
      await menuItem(s, 'btn-clear-non-favorites');
      expect(seen[2]).toEqual({ type: 'alert', message: en.noNonFavoritesToClear });
      expect(await cardIds(s)).toEqual(['f', 'l']);
    });

    it('closes on Escape, focus back on its button; and when focus leaves it, focus staying where it went', async () => {
      const s = await open({ entries: [entry()] });
      await openPanel(s);
      const focused = () => s.page.evaluate(() => document.activeElement?.id);
      await s.page.click('#btn-menu');
      await s.page.keyboard.press('Tab');
      expect(await focused()).toBe('btn-clear-non-favorites');
      await s.page.keyboard.press('Escape');
      expect(await isVisible(s, '#dropdown')).toBe(false);
      // Escape returns focus to the button, so that the Enter below opens the menu again without
      // the mouse.
      expect(await focused()).toBe('btn-menu');
      await s.page.keyboard.press('Enter');
      expect(await isVisible(s, '#dropdown')).toBe(true);
      // Moving between the two entries keeps focus inside the menu, which must not be taken for
      // leaving it.
      for (const id of ['btn-clear-non-favorites', 'btn-clear-all']) {
        await s.page.keyboard.press('Tab');
        expect(await focused()).toBe(id);
        expect(await isVisible(s, '#dropdown')).toBe(true);
      }
      // Past the last entry, focus goes on to the close button. The menu closes without pulling
      // focus back to its own button, or a keyboard user could not get past it.
      await s.page.keyboard.press('Tab');
      expect(await focused()).toBe('btn-close');
      expect(await isVisible(s, '#dropdown')).toBe(false);
      expect(await invokes(s, 'history:clear')).toEqual([]);
    });

    it('closes on a click elsewhere', async () => {
      const s = await open({ entries: [entry()] });
      await openPanel(s);
      await s.page.click('#btn-menu');
      await s.page.click('.notice');
      expect(await isVisible(s, '#dropdown')).toBe(false);
    });
  });

  describe('opening, closing and language', () => {
    it('slides in on history:open and asks history:close after sliding out', async () => {
      const s = await open({ entries: [entry()], clock: NOW });
      // Well ahead of the page's clock, which runs on from NOW until paused, however slowly the page opened.
      await s.clock.pauseAt(NOW + 60_000);
      await s.push('history:open');
      // The clock is paused, so the opening goes on only when time is moved by hand; 20 ms is
      // enough for the class to be set.
      await s.clock.runFor(20);
      expect(await s.page.locator('#root').evaluate((n) => n.classList.contains('open'))).toBe(true);
      await s.page.click('#btn-close');
      // The request follows 180 ms after the click: nothing after 179, one call with the next
      // millisecond. Sent earlier, it could cut off the slide.
      await s.clock.runFor(179);
      expect(await invokes(s, 'history:close')).toEqual([]);
      await s.clock.runFor(1);
      expect(await invokes(s, 'history:close')).toHaveLength(1);
      expect(await s.page.locator('#root').evaluate((n) => n.classList.contains('open'))).toBe(false);
      await s.push('history:open');
      await s.clock.runFor(20);
      // A close asked for from outside takes the same way as the button, with the same 180 ms
      // before the request. The count goes from 1 to 2 because calls add up over the session.
      await s.push('history:close-request');
      await s.clock.runFor(179);
      expect(await invokes(s, 'history:close')).toHaveLength(1);
      await s.clock.runFor(1);
      expect(await invokes(s, 'history:close')).toHaveLength(2);
    });

    it('applies a pushed language to texts, headings and times; the reuse button stays English in ko, fr, de, es', async () => {
      const s = await open({ entries: [entry({ id: 'x', createdAt: new Date(NOW).toISOString() })], clock: NOW });
      await openPanel(s);
      for (const lang of ['ko', 'fr', 'de', 'es'] as const) {
        await s.push('lang:changed', lang);
        const texts = t(lang).history;
        expect(await s.page.locator('.header-title').textContent()).toBe(texts.title);
        expect(await s.page.getAttribute('#search', 'placeholder')).toBe(texts.searchPlaceholder);
        expect(await s.page.locator('.date-heading').first().textContent()).toBe(texts.dateToday);
        // The other texts follow the pushed language, but this label comes from workflow-copy, and
        // in these four languages the English wording is expected. Vietnamese, below, has its own.
        expect(await card(s, 'x').locator('.reuse').textContent()).toBe(workflowCopy('en').reuse);
        expect(await card(s, 'x').locator('.delete').textContent()).toBe(texts.deleteBtn);
      }
      await s.push('lang:changed', 'vi');
      expect(await card(s, 'x').locator('.reuse').textContent()).toBe(workflowCopy('vi').reuse);
      // An unknown code is ignored: the title and the stored language both stay Vietnamese.
      await s.push('lang:changed', 'xx' as never);
      expect(await s.page.locator('.header-title').textContent()).toBe(t('vi').history.title);
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('vi');
    });

    it('keeps a language pushed while the configuration was still being read', async () => {
      // Filled in as soon as the promise below is created, since its executor runs at once. The
      // empty function satisfies the compiler until then.
      let answerConfig: (value: unknown) => void = () => {};
      const config = new Promise((resolve) => {
        answerConfig = resolve;
      });
      // Opened without open(), which returns only after the first list load; this test has to act
      // while settings:get is still unanswered.
      const s = await harness.open('history', {
        viewport: { width: 420, height: 800 },
        answers: { 'settings:get': (() => config) as never, 'history:load': [] },
      });
      // The push has to fall between the question and its answer, so the test first waits until
      // the configuration has been asked for.
      await expect.poll(async () => (await s.traffic()).some((x) => x.channel === 'settings:get')).toBe(true);
      await s.push('lang:changed', 'fr');
      // The older 'de' arrives after the pushed 'fr' and must not replace it, on the page or in
      // storage.
      answerConfig({ uiLanguage: 'de' });
      await loaded(s);
      expect(await s.page.locator('.header-title').textContent()).toBe(t('fr').history.title);
      expect(await s.page.evaluate(() => localStorage.getItem('pelvarin_ui_lang'))).toBe('fr');
    });

    it('takes the configured language at start', async () => {
      const s = await open({ uiLanguage: 'de', entries: [entry()] });
      await openPanel(s);
      expect(await s.page.locator('.header-title').textContent()).toBe(t('de').history.title);
      // The document title and the title of the clear button are expected in English even when the
      // page is in German.
      expect(await s.page.title()).toBe('Translation History');
      expect(await s.page.getAttribute('#btn-search-clear', 'title')).toBe('Clear search');
    });
  });

  describe('screenshots', () => {
    // Without this variable the pictures are still taken and their size checked, but nothing is
    // written to disk.
    const dir = process.env.PELVARIN_SCREENSHOT_DIR;
    it.each(['en', 'de'])(
      'dark scheme, %s: cards under two headings with the menu open, and the empty state',
      async (lang) => {
        const entries = [
          entry({
            id: 'fav',
            isFavorite: true,
            sourceText: 'Could you send me the report before Friday?',
            translation: 'Bạn có thể gửi cho tôi báo cáo trước thứ Sáu không?',
            appHint: 'mail',
          }),
          entry({
            id: 'lock',
            isLocked: true,
            sourceText: 'The meeting has been moved to 3 pm.',
            translation: 'Cuộc họp đã được dời sang 3 giờ chiều.',
          }),
          entry({
            id: 'open',
            createdAt: new Date(NOW - 86_400_000).toISOString(),
            sourceText: 'お疲れ様です。明日の会議の資料を共有します。',
            translation: 'Thanks for your work. Here are the materials for tomorrow’s meeting.',
            sourceLang: 'ja',
            targetLang: 'en',
            romanization: 'Otsukaresama desu. Ashita no kaigi no shiryō o kyōyū shimasu.',
          }),
        ];
        const s = await open({ entries, uiLanguage: lang, clock: NOW });
        await s.page.emulateMedia({ colorScheme: 'dark' });
        await openPanel(s);
        // Expands the card so that the romanization is in the picture too.
        await card(s, 'open').locator('.card-translation').click();
        await s.page.click('#btn-menu');
        // Waits until the panel has finished sliding in, when its transform is none or the
        // identity matrix; an earlier picture would show it partly off its place.
        await expect
          .poll(() => s.page.locator('#root').evaluate((n) => getComputedStyle(n).transform))
          .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
        const shot = await s.page.screenshot();
        // Checks only that there is a picture of some size; its content is not compared with
        // anything.
        expect(shot.length).toBeGreaterThan(1000);
        const empty = await open({ uiLanguage: lang });
        await empty.page.emulateMedia({ colorScheme: 'dark' });
        await openPanel(empty);
        await expect
          .poll(() => empty.page.locator('#root').evaluate((n) => getComputedStyle(n).transform))
          .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
        const emptyShot = await empty.page.screenshot();
        if (dir) {
          // Creates missing parent folders and accepts one that exists, so the runs for both
          // languages can write to the same place, for example history-en-dark.png and
          // history-de-dark.png.
          fs.mkdirSync(dir, { recursive: true });
          fs.writeFileSync(path.join(dir, `history-${lang}-dark.png`), shot);
          fs.writeFileSync(path.join(dir, `history-${lang}-dark-empty.png`), emptyShot);
        }
      },
    );
  });
});
