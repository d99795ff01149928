// The spinner's inline page, rendered once in Chromium at the window's own size.
import { expect, it } from 'vitest';
import { describePage, usePageHarness } from '../../../test/support/page-harness';
import { SPINNER_SIZE, SPINNER_URL } from './spinner-page';

describePage('the spinner page', () => {
  const harness = usePageHarness();

  it('draws a dark disc with a turning ring, centred and see-through around it, and pauses while hidden', async () => {
    // The viewport matches the 32-pixel window, so the measured centre can be compared with 16,
    // 16.
    const session = await harness.open(
      { url: SPINNER_URL },
      { bridge: false, viewport: { width: SPINNER_SIZE, height: SPINNER_SIZE } },
    );
    const { page } = session;
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Runs inside the page and returns plain strings and numbers, because DOM elements and live
    // style objects cannot be handed back to the test as they are.
    const look = await page.evaluate(() => {
      const disc = document.querySelector('.disc') as HTMLElement;
      const ring = document.querySelector('.ring') as HTMLElement;
      const d = getComputedStyle(disc);
      // The ring's line is read from its right border, as the top one has a colour of its own:
      // that white arc on a faint circle is what makes the turning visible.
      const r = getComputedStyle(ring);
      const box = disc.getBoundingClientRect();
      return {
        bridge: typeof (globalThis as { desktopApi?: unknown }).desktopApi,
        page: getComputedStyle(document.body).backgroundColor,
        root: getComputedStyle(document.documentElement).backgroundColor,
        disc: { size: [d.width, d.height], colour: d.backgroundColor, blur: d.backdropFilter, radius: d.borderRadius },
        centre: [box.left + box.width / 2, box.top + box.height / 2],
        ring: {
          size: [r.width, r.height],
          line: r.borderRightWidth,
          colour: r.borderRightColor,
          top: r.borderTopColor,
          turn: [r.animationDuration, r.animationTimingFunction, r.animationIterationCount, r.animationPlayState],
        },
      };
    });
    // The 26-pixel disc leaves 3 pixels on either side of the 32, so its centre is 3 + 13 = 16.
    // The ring stays 16 pixels wide with its 2-pixel border because it uses border-box sizing.
    expect(look).toEqual({
      bridge: 'undefined',
      page: 'rgba(0, 0, 0, 0)',
      root: 'rgba(0, 0, 0, 0)',
      disc: { size: ['26px', '26px'], colour: 'rgba(0, 0, 0, 0.6)', blur: 'blur(3px)', radius: '50%' },
      centre: [16, 16],
      ring: {
        size: ['16px', '16px'],
        line: '2px',
        colour: 'rgba(255, 255, 255, 0.25)',
        top: 'rgb(255, 255, 255)',
        turn: ['0.6s', 'linear', 'infinite', 'running'],
      },
    });

    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on the document shadows the browser's getter. It must be configurable,
        // or the second call could not redefine it with the other value.
        Object.defineProperty(document, 'hidden', { value: h, configurable: true });
        // Redefining the property fires no event, so one is sent by hand. Listeners run during the
        // dispatch, so the class and the animation state can be read straight afterwards.
        document.dispatchEvent(new Event('visibilitychange'));
        return {
          marked: document.documentElement.classList.contains('pv-hidden'),
          state: getComputedStyle(document.querySelector('.ring') as Element).animationPlayState,
        };
      }, hidden);
    expect(await setHidden(true)).toEqual({ marked: true, state: 'paused' });
    expect(await setHidden(false)).toEqual({ marked: false, state: 'running' });
    expect(violations).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });
});
