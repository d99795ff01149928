// The window's height: what the header, the shown state and the footer need, in zoomed pixels.
import { zoomFactor } from './footer';
import { api, el } from './page';

const MAX_WINDOW_HEIGHT_PX = 800;

const ui = {
  header: el('header'),
  loading: el('loading-state'),
  content: el('content'),
  footer: el('footer'),
};

function neededHeight(): number {
  const body = document.body;
  const frame = body.offsetHeight - body.clientHeight;
  const middle = !ui.loading.hidden ? ui.loading.offsetHeight : !ui.content.hidden ? ui.content.scrollHeight : 0;
  const cssHeight = ui.header.offsetHeight + middle + ui.footer.offsetHeight + frame;
  // The page lays out in CSS pixels; the window is measured in zoomed ones.
  return Math.min(MAX_WINDOW_HEIGHT_PX, Math.ceil(cssHeight * zoomFactor()));
}

export function sendHeight(): void {
  api.send('popup:resize', neededHeight());
}
