// The popup's footer: the copy button and the copied mark that every copy on the page shows, the
// model's latency, and the zoom controls.
import { requestResize } from './hooks';
import { api, el, record, setShown, tr } from './page';
import { formatLatency, zoomPercent } from './texts';

const ZOOM_STEP = 0.1;
const COPIED_MARK_MS = 1500;

const ui = {
  btnCopy: el<HTMLButtonElement>('btn-copy'),
  btnCopyLabel: el('btn-copy-label'),
  metaTime: el('meta-time'),
  metaLatency: el('meta-latency'),
  btnZoomOut: el<HTMLButtonElement>('btn-zoom-out'),
  zoomLabel: el('zoom-label'),
  btnZoomIn: el<HTMLButtonElement>('btn-zoom-in'),
};

let zoom = 1;

// -- copying --

const copyTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

export function resetCopyMarks(): void {
  for (const [node, timer] of copyTimers) {
    clearTimeout(timer);
    node.classList.remove('copied');
  }
  copyTimers.clear();
}

function markCopied(node: HTMLElement): void {
  const previous = copyTimers.get(node);
  if (previous !== undefined) clearTimeout(previous);
  node.classList.add('copied');
  if (node === ui.btnCopy) ui.btnCopyLabel.textContent = tr().popup.copied;
  copyTimers.set(
    node,
    setTimeout(() => {
      copyTimers.delete(node);
      node.classList.remove('copied');
      if (node === ui.btnCopy) ui.btnCopyLabel.textContent = tr().popup.copy;
    }, COPIED_MARK_MS),
  );
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Refused (the window had no focus yet): the older command path still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

/** Copies `text`; `marked` shows the copied mark for a moment once the clipboard has it. */
export async function copyText(text: string, marked: HTMLElement): Promise<void> {
  if (await writeClipboard(text)) markCopied(marked);
}

/** The copy button works only while there is a result to copy. */
export function setCopyEnabled(enabled: boolean): void {
  ui.btnCopy.disabled = !enabled;
}

export function applyFooterTexts(): void {
  const p = tr().popup;
  ui.btnCopyLabel.textContent = ui.btnCopy.classList.contains('copied') ? p.copied : p.copy;
}

// -- latency --

export function hideLatency(): void {
  setShown(ui.metaTime, false);
}

/** The time the service took, with the model that answered as its tip. */
export function showLatency(latencyMs: number, model: string): void {
  ui.metaLatency.textContent = formatLatency(latencyMs);
  ui.metaTime.title = model;
  setShown(ui.metaTime, true);
}

// -- zoom --

/** The page's zoom factor, which the window's height is measured in. */
export function zoomFactor(): number {
  return zoom;
}

function showZoom(factor: number): void {
  zoom = factor;
  ui.zoomLabel.textContent = zoomPercent(factor);
}

function zoomReply(reply: unknown): number | null {
  const factor = record(reply).zoom;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : null;
}

async function stepZoom(direction: 1 | -1): Promise<void> {
  const wanted = Math.round((zoom + direction * ZOOM_STEP) * 100) / 100;
  try {
    const factor = zoomReply(await api.invoke('popup:set-zoom', wanted));
    if (factor === null) return;
    showZoom(factor);
    requestResize();
  } catch {
    // No window, or the call failed: the label keeps the factor in force.
  }
}

/** Asks the core for the zoom factor in force and shows it. */
export function loadZoom(): void {
  api
    .invoke('popup:get-zoom')
    .then((reply) => {
      const factor = zoomReply(reply);
      if (factor === null) return;
      showZoom(factor);
      requestResize();
    })
    .catch(() => undefined);
}

/** `resultText` is the text the copy button copies, or null when nothing is shown. */
export function initFooter(resultText: () => string | null): void {
  ui.btnCopy.addEventListener('click', () => {
    const text = resultText();
    if (text !== null) void copyText(text, ui.btnCopy);
  });
  ui.btnZoomOut.addEventListener('click', () => void stepZoom(-1));
  ui.btnZoomIn.addEventListener('click', () => void stepZoom(1));
}
