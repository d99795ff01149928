// Dialogs over the page: a dimmed backdrop, the focus kept inside while open, Escape closes,
// and the focus goes back to where it came from.

interface OpenDialog {
  id: string;
  returnTo: HTMLElement | null;
  onClose?: () => void;
}

/**
 * At most one dialog is open at a time; null means none. Opening, closing, the key handler and the
 * backdrop handler decide what to do from this record.
 */
let current: OpenDialog | null = null;

const FOCUSABLE =
  'button:not([disabled]):not([hidden]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  // An element that is not laid out, such as one under a hidden parent, has no client rects, so
  // Tab can't wrap to a control the user cannot see.
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => node.getClientRects().length > 0);
}

export function openDialog(id: string, focusId: string, onClose?: () => void): void {
  // The earlier dialog closes first, which runs its callback and hands the focus back. The new
  // returnTo is therefore the place behind that dialog, not a button inside a box that is now
  // hidden.
  if (current) closeDialog(current.id);
  const box = document.getElementById(id);
  if (!box) return;
  // The focused element is read before the regions below turn inert, since inert content loses the
  // focus.
  current = { id, returnTo: document.activeElement as HTMLElement | null, onClose };
  box.hidden = false;
  document.body.classList.add('modal-open');
  for (const region of document.querySelectorAll<HTMLElement>('body > header, body > nav, body > main, body > footer'))
    region.inert = true;
  document.getElementById(focusId)?.focus();
}

export function closeDialog(id: string): void {
  if (!current || current.id !== id) return;
  const closing = current;
  // Cleared before the callback runs, so an onClose that asks openDialogId gets null and one that
  // closes the same id again does nothing.
  current = null;
  const box = document.getElementById(id);
  if (box) box.hidden = true;
  document.body.classList.remove('modal-open');
  // Has to come before the focus call at the end: an element inside an inert region cannot take
  // the focus.
  for (const region of document.querySelectorAll<HTMLElement>('body > header, body > nav, body > main, body > footer'))
    region.inert = false;
  closing.onClose?.();
  closing.returnTo?.focus();
}

export function openDialogId(): string | null {
  return current?.id ?? null;
}

export function initDialogs(): void {
  document.addEventListener('keydown', (event) => {
    if (!current) return;
    const box = document.getElementById(current.id);
    if (!box) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeDialog(current.id);
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(box);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    // With fields A, B and C, Shift+Tab on A goes to C and Tab on C goes to A; on B the browser
    // moves by itself. Focus found outside the box is pulled to the same ends.
    if (event.shiftKey && (at === first || !box.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !box.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  });
  // A click on the backdrop closes, a click in the box does not.
  for (const box of document.querySelectorAll<HTMLElement>('.modal')) {
    box.addEventListener('mousedown', (event) => {
      // The target is the modal element itself for a press beside its content; a press on the
      // content has a descendant as its target.
      if (event.target === box && current?.id === box.id) closeDialog(box.id);
    });
  }
}
