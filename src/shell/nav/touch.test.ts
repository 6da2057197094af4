/*
 * Plays taps with synthetic events on two elements in the document: a touch start and end, then a
 * click marked as trusted, as a browser would send it. Both cases share the listeners installed
 * once on the document.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTouch } from './touch';

function touch(type: string, target: Element, x: number, y: number): void {
  const t = { clientX: x, clientY: y, screenX: x, screenY: y, target, identifier: 1 } as unknown as Touch;
  const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(e, 'changedTouches', { value: [t] });
  // At touch end no finger is left; the handler ignores a lift while `touches` still has entries.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
  target.dispatchEvent(e);
}

/** A browser's click after a touch: trusted, at the touch's point. */
function browserClick(target: Element, x: number, y: number): void {
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperty(e, 'isTrusted', { value: true });
  target.dispatchEvent(e);
}

describe('taps', () => {
  installTouch(document);
  const button = document.createElement('button');
  const input = document.createElement('input');
  document.body.append(button, input);

  it('acts once on a tap: the browser click that follows it is swallowed', () => {
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    touch('touchstart', button, 100, 200);
    touch('touchend', button, 100, 200);
    browserClick(button, 100, 200);
    button.removeEventListener('click', onClick);
    // The one call is the click dispatched at touch end; the trusted one is stopped in the capture
    // phase.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('lets the click of a new touch at the same point through, however soon it comes', () => {
    touch('touchstart', button, 100, 200);
    touch('touchend', button, 100, 200);
    // The next screen has a native field where the button was; the member taps it at once.
    const onClick = vi.fn();
    input.addEventListener('click', onClick);
    // This start sets the last tap time back to -Infinity, so the trusted click falls outside the
    // 800 ms window.
    touch('touchstart', input, 100, 200);
    touch('touchend', input, 100, 200);
    browserClick(input, 100, 200);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
