// The region selector in Chromium: what a drag, a click, Escape and the right button send.
import { expect, it } from 'vitest';
import { describePage, type PageSession, usePageHarness } from '../../../test/support/page-harness';

describePage('lens selector page', () => {
  const harness = usePageHarness();

  const open = (query: Record<string, string> = { displayId: '42', hint: 'Drag to select <b>a</b> region' }) =>
    harness.open('lens-selector', { query, viewport: { width: 1000, height: 700 } });

  async function sent(s: PageSession) {
    return (await s.traffic()).filter((t) => t.kind === 'send').map((t) => [t.channel, ...t.args]);
  }

  it('sends the same rectangle for a drag either way, with the display id', async () => {
    for (const [from, to] of [
      [
        [100, 120],
        [400, 330],
      ],
      [
        [400, 330],
        [100, 120],
      ],
    ]) {
      const s = await open();
      await s.page.mouse.move(from[0], from[1]);
      await s.page.mouse.down();
      await s.page.mouse.move(250, 200);
      await s.page.mouse.move(to[0], to[1]);
      await s.page.mouse.up();
      expect(await sent(s)).toEqual([['lens:region-selected', { x: 100, y: 120, width: 300, height: 210 }, 42]]);
    }
  });

  it('shows the hint as text until the first press, and keeps it hidden after a bare click', async () => {
    const s = await open();
    expect(await s.page.locator('#hint').textContent()).toBe('Drag to select <b>a</b> region');
    expect(await s.page.locator('#hint').isVisible()).toBe(true);
    await s.page.mouse.click(300, 300);
    expect(await s.page.locator('#hint').isVisible()).toBe(false);
    expect(await sent(s)).toEqual([['lens:region-selected', { x: 300, y: 300, width: 0, height: 0 }, 42]]);
  });

  it('dims the display until the first paint, then the marquee does', async () => {
    const s = await open();
    const bg = () => s.page.locator('#backdrop').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await bg()).toBe('rgba(0, 0, 0, 0.25)');
    await s.page.mouse.move(50, 50);
    await s.page.mouse.down();
    await s.page.mouse.move(200, 150);
    expect(await bg()).toBe('rgba(0, 0, 0, 0)');
    expect(await s.page.locator('#marquee').boundingBox()).toEqual({ x: 50, y: 50, width: 150, height: 100 });
  });

  it.each([
    ['Escape before a drag', async (s: PageSession) => s.page.keyboard.press('Escape')],
    [
      'Escape during a drag',
      async (s: PageSession) => {
        await s.page.mouse.move(10, 10);
        await s.page.mouse.down();
        await s.page.mouse.move(90, 90);
        await s.page.keyboard.press('Escape');
      },
    ],
    [
      'a right press during a drag',
      async (s: PageSession) => {
        await s.page.mouse.move(10, 10);
        await s.page.mouse.down();
        await s.page.mouse.move(90, 90);
        await s.page.mouse.down({ button: 'right' });
      },
    ],
  ])('cancels on %s', async (_what, act) => {
    const s = await open();
    await act(s);
    expect((await sent(s))[0]).toEqual(['lens:selection-cancel']);
  });

  it('ignores a middle press; the drag goes on; a missing display id sends 0', async () => {
    const s = await open({});
    await s.page.mouse.move(10, 20);
    await s.page.mouse.down();
    await s.page.mouse.move(60, 70);
    await s.page.mouse.down({ button: 'middle' });
    await s.page.mouse.up({ button: 'middle' });
    await s.page.mouse.move(110, 220);
    await s.page.mouse.up();
    expect(await sent(s)).toEqual([['lens:region-selected', { x: 10, y: 20, width: 100, height: 200 }, 0]]);
    expect(await s.page.title()).toBe('Select region');
    expect(s.pageErrors).toEqual([]);
  });
});
