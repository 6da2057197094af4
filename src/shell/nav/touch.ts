// Controls act when a touch ends on them. A tap becomes one click, dispatched at touch end; the
// browser's own follow-up click is cancelled so it cannot act on whatever lies under the finger
// after the screen changed. Mouse clicks on a desktop browser go through untouched.

const MOVE_LIMIT = 10;
const GHOST_WINDOW = 800;

interface Tracking {
  target: EventTarget;
  x: number;
  y: number;
  moved: boolean;
}

let tracking: Tracking | null = null;
let lastTapAt = -Infinity;
let lastTapX = 0;
let lastTapY = 0;

/** Native form fields keep the platform's own handling (focus, the keyboard, the chooser). */
function needsNativeHandling(el: Element | null): boolean {
  if (!el) return false;
  const field = el.closest('input, textarea, select, label, [contenteditable="true"]');
  if (!field) return false;
  if (field instanceof HTMLInputElement) return !['button', 'submit', 'reset', 'image'].includes(field.type);
  return true;
}

function onTouchStart(e: TouchEvent): void {
  // A new touch: the clicks from now on are its own, not the follow-up of the last tap.
  lastTapAt = -Infinity;
  const t = e.changedTouches[0];
  if (!t || e.touches.length > 1) {
    tracking = null;
    return;
  }
  tracking = { target: e.target as EventTarget, x: t.clientX, y: t.clientY, moved: false };
}

function onTouchMove(e: TouchEvent): void {
  const t = e.changedTouches[0];
  if (!tracking || !t) return;
  if (Math.abs(t.clientX - tracking.x) > MOVE_LIMIT || Math.abs(t.clientY - tracking.y) > MOVE_LIMIT) {
    tracking.moved = true;
  }
}

function onTouchEnd(e: TouchEvent): void {
  const tr = tracking;
  tracking = null;
  const t = e.changedTouches[0];
  if (!tr || !t || tr.moved || e.touches.length > 0) return;
  if (Math.abs(t.clientX - tr.x) > MOVE_LIMIT || Math.abs(t.clientY - tr.y) > MOVE_LIMIT) return;
  const target = tr.target instanceof Element ? tr.target : null;
  if (!target?.isConnected || needsNativeHandling(target)) return;
  if (e.cancelable) e.preventDefault();
  lastTapAt = performance.now();
  lastTapX = t.clientX;
  lastTapY = t.clientY;
  const click = new MouseEvent('click', {
    bubbles: true,
    cancelable: true,
    view: window,
    clientX: t.clientX,
    clientY: t.clientY,
    screenX: t.screenX,
    screenY: t.screenY,
  });
  target.dispatchEvent(click);
}

/** Swallows the browser's compatibility click that can follow a tap we already acted on. */
function onClickCapture(e: MouseEvent): void {
  if (!e.isTrusted) return;
  if (performance.now() - lastTapAt > GHOST_WINDOW) return;
  if (Math.abs(e.clientX - lastTapX) > 25 || Math.abs(e.clientY - lastTapY) > 25) return;
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
}

let installed = false;

export function installTouch(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  doc.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
  doc.addEventListener('touchcancel', () => (tracking = null), { capture: true, passive: true });
  doc.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
  doc.addEventListener('click', onClickCapture, { capture: true });
}
