/*
 * Drives the carousel component on fake timers, with the carousel control and the browser's
 * IntersectionObserver replaced, so that time and the end of a picture change are in the test's
 * hands. A control adds itself to a shared list when it is made, and the tests read from there
 * which moves the component asked for. That list, the clock and the sight switch are set anew
 * before each test, so mounts of one test do not count in the next. The splitting of the path text
 * is checked apart, without a mount.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PictureCarousel from './PictureCarousel.vue';
import { ADVANCE_MS, pictureAddresses } from './pictureCarousel';

// A stand-in for the carousel control: it records the moves asked of it, and a change of picture
// ends only when the test says so, as a real transition would.
const { made, FakeSwiper } = vi.hoisted(() => {
  const made: FakeSwiper[] = [];
  class FakeSwiper {
    activeIndex = 0;
    moves: number[] = [];
    destroyed = false;
    private readonly onEnd: (s: FakeSwiper) => void;
    constructor(_el: HTMLElement, options: { on: { slideChangeTransitionEnd: (s: FakeSwiper) => void } }) {
      this.onEnd = options.on.slideChangeTransitionEnd;
      made.push(this);
    }
    slideTo(i: number, speed?: number): void {
      // The index is already the new one while the end of the change is still unreported. The
      // tests look into this gap to see that the counter waits for the end.
      this.moves.push(i);
      this.activeIndex = i;
      // Without animation the change ends at once.
      if (speed === 0) this.endChange();
    }
    /** The member swipes to picture i. */
    swipe(i: number): void {
      // Left out of `moves` on purpose of the checks: that list then holds just the moves the
      // component asked for, not those of the member.
      this.activeIndex = i;
      this.endChange();
    }
    endChange(): void {
      this.onEnd(this);
    }
    update(): void {}
    destroy(): void {
      this.destroyed = true;
    }
  }
  return { made, FakeSwiper };
});
// `vi.mock` is moved above the imports, so its factory cannot use ordinary constants of the
// module; the class has to come out of `vi.hoisted` to exist in time.
vi.mock('swiper', () => ({ default: FakeSwiper }));

/** The browser's report of elements coming into sight: at once, unless a test holds it back. */
const sight = { auto: true, pending: [] as Array<() => void> };
class FakeSight {
  private live = true;
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(): void {
    // `live` is read when the report fires, not when it is queued, so a report held back before
    // `disconnect` does nothing after it.
    const fire = () => this.live && this.report([{ isIntersecting: true }]);
    if (sight.auto) fire();
    else sight.pending.push(fire);
  }
  disconnect(): void {
    this.live = false;
  }
}

const THREE = ['/p/a.png', '/p/b.png', '/p/c.png'];

/**
 * Mounts into the document, because `isShown` answers false for an element that is not connected.
 * Needs `sight.auto` to be true: otherwise no control is made on mounting and this throws.
 */
function carousel(pictures = THREE, shown = true) {
  const screen = document.createElement('div');
  document.body.append(screen);
  const w = mount(PictureCarousel, { props: { pictures }, attachTo: screen });
  // Seen once, then its screen is left.
  if (!shown) screen.style.display = 'none';
  const swiper = made.at(-1);
  if (!swiper) throw new Error('no carousel control was made');
  return { w, swiper, counter: () => w.get('[data-counter]').text() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since FakeSwiper pushes to this very array.
  made.length = 0;
  Object.assign(sight, { auto: true, pending: [] });
  vi.stubGlobal('IntersectionObserver', FakeSight);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pictureAddresses', () => {
  it.each([
    ['a.png,b.png,c.png', ['H/a.png', 'H/b.png', 'H/c.png']],
    ['one.jpg', ['H/one.jpg']],
    ['a.png,,b.png,', ['H/a.png', 'H/b.png']],
    ['', []],
    [null, []],
  ])('%j gives %j', (paths, addresses) => {
    expect(pictureAddresses(paths, 'H/')).toEqual(addresses);
  });
});

describe('PictureCarousel', () => {
  it('shows one slide per picture and starts at 1/N', () => {
    const { w, counter } = carousel();
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(THREE);
    expect(counter()).toBe('1/3');
  });

  it('advances every 7000 ms and counts when the change has ended', () => {
    const { swiper, counter } = carousel();
    // Stops at 6999 ms, then adds the last one, so a clock that runs early fails here as well as
    // one that runs late.
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(swiper.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(swiper.moves).toEqual([1]);
    expect(counter()).toBe('1/3');
    swiper.endChange();
    // The promise is returned so that the runner waits for it; otherwise the test would end before
    // the counter is compared.
    return nextTick().then(() => expect(counter()).toBe('2/3'));
  });

  it('goes on advancing after a swipe, and from the last picture back to the first', async () => {
    const { swiper, counter } = carousel();
    vi.advanceTimersByTime(3000);
    swiper.swipe(2);
    await nextTick();
    expect(counter()).toBe('3/3');
    // Only the 4000 ms left of the running period pass. A clock restarted by the swipe at 3000 ms
    // would not move before 10000 ms. The move goes from index 2 to (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(ADVANCE_MS - 3000);
    expect(swiper.moves).toEqual([0]);
    swiper.endChange();
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(swiper.moves).toEqual([0, 1]);
    swiper.endChange();
    await nextTick();
    expect(counter()).toBe('2/3');
  });

  it('on a hidden screen it changes at once, so the counter names the picture shown on return', async () => {
    const { swiper, counter } = carousel(THREE, false);
    vi.advanceTimersByTime(2 * ADVANCE_MS);
    expect(swiper.moves).toEqual([1, 2]);
    await nextTick();
    expect(counter()).toBe('3/3');
  });

  it('builds its control and starts advancing only once it comes in sight', async () => {
    // Has to come before the mounts, as the switch is read when an element is first observed. The
    // held reports then stand in `pending` in mounting order, one for each carousel.
    sight.auto = false;
    const list = Array.from({ length: 3 }, () => mount(PictureCarousel, { props: { pictures: THREE } }));
    vi.advanceTimersByTime(2 * ADVANCE_MS);
    expect(made).toHaveLength(0);
    expect(list[0]?.get('[data-counter]').text()).toBe('1/3');
    sight.pending[1]?.();
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(ADVANCE_MS);
    // One move, not three: the 14000 ms that passed before the carousel was seen are not made up
    // for.
    expect(made[0]?.moves).toEqual([1]);
    // Left before it was seen: nothing to build any more.
    list[2]?.unmount();
    sight.pending[2]?.();
    expect(made).toHaveLength(1);
    for (const w of list) w.unmount();
  });

  it('stops advancing once it has left the page', () => {
    const { w, swiper } = carousel();
    w.unmount();
    vi.advanceTimersByTime(3 * ADVANCE_MS);
    expect(swiper.moves).toEqual([]);
    expect(swiper.destroyed).toBe(true);
  });

  it('a single picture never moves', () => {
    const { swiper, counter } = carousel(['/p/only.png']);
    // With one picture the next index is (0 + 1) % 1 = 0, the same slide; the component is
    // expected not to ask even for that move.
    vi.advanceTimersByTime(3 * ADVANCE_MS);
    expect(swiper.moves).toEqual([]);
    expect(counter()).toBe('1/1');
  });

  it('takes its height from the first picture once that has loaded, and keeps it', async () => {
    const { w } = carousel();
    const imgs = w.findAll('img');
    // The sizes are set by hand on the element, and before the event, so that a load handler finds
    // them. A property defined this way cannot be redefined with another value, so give each
    // picture its size once.
    const load = async (i: number, width: number, height: number) => {
      const el = imgs[i]?.element as HTMLImageElement;
      Object.defineProperty(el, 'naturalWidth', { value: width });
      Object.defineProperty(el, 'naturalHeight', { value: height });
      el.dispatchEvent(new Event('load'));
      await nextTick();
    };
    const ratio = () => (w.element as HTMLElement).style.aspectRatio;
    // The second picture loads first and must not set the height; the third comes last and must
    // not change it.
    await load(1, 100, 400);
    expect(ratio()).toBe('');
    await load(0, 800, 450);
    expect(ratio()).toBe('800 / 450');
    await load(2, 300, 900);
    expect(ratio()).toBe('800 / 450');
  });

  it('new pictures start again at the first, at 1/N, and take the height of their own first picture', async () => {
    const { w, swiper, counter } = carousel();
    const first = w.get('img').element as HTMLImageElement;
    Object.defineProperty(first, 'naturalWidth', { value: 800 });
    Object.defineProperty(first, 'naturalHeight', { value: 450 });
    first.dispatchEvent(new Event('load'));
    // Index 2 does not exist among the two new pictures. Without the return to the first, the
    // counter would read 3/2.
    swiper.swipe(2);
    await w.setProps({ pictures: ['/q/x.png', '/q/y.png'] });
    await nextTick();
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/q/x.png', '/q/y.png']);
    expect(counter()).toBe('1/2');
    expect(swiper.moves.at(-1)).toBe(0);
    expect((w.element as HTMLElement).style.aspectRatio).toBe('');
  });
});
