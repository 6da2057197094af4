// Screen changes, the history and the reload guard.
import { nextTick, reactive, shallowReactive } from 'vue';
import { networkError } from '../feedback/mask';
import { flags } from '../state/flags';
import { handlingActionOrReply } from './context';
import { footer } from './footer';
import type { ScreenId } from './screenIds';
import { type Anim, bindScreen, type ScreenModule, screenRow } from './screens';

interface Entry {
  back: boolean;
  byArrow: boolean;
  /** Made while a user action or a server reply was being handled. */
  inHandling: boolean;
  /** The guard answered rebuild during this entry. */
  rebuilt: boolean;
}

export const navState = reactive({
  current: null as ScreenId | null,
  anim: 'none' as Anim,
  /** Screens entered at least once; they stay mounted and keep their content. */
  visited: [] as ScreenId[],
  /** A screen stepped to whose code is still on its way: its header and a skeleton stand in meanwhile. */
  arriving: null as ScreenId | null,
});

/** Loaded screen modules. */
export const modules = shallowReactive(new Map<ScreenId, ScreenModule>());

const initialized = new Set<ScreenId>();

/** Runs a screen's start-up hook once: at start-up, or at its first entry should that come first. */
export function initOnce(id: ScreenId, mod: ScreenModule): void {
  if (initialized.has(id) || !mod.init) return;
  initialized.add(id);
  mod.init();
}

let history: ScreenId[] = [];
let entry: Entry | null = null;
let pending: Promise<void> = Promise.resolve();
let pendingCount = 0;

export function loadModule(id: ScreenId): Promise<ScreenModule> {
  const have = modules.get(id);
  if (have) return Promise.resolve(have);
  return screenRow(id)
    .module()
    .then((file) => {
      const screen = bindScreen(file);
      modules.set(id, screen);
      return screen;
    });
}

export function getHistory(): readonly ScreenId[] {
  return history;
}

export type Step = 'forward' | 'back';
const stepHooks = new Set<(step: Step) => void>();

/** The browser's history follows the app's steps through this. */
export function onStep(fn: (step: Step) => void): () => void {
  stepHooks.add(fn);
  return () => stepHooks.delete(fn);
}

/** Forward step to a screen; the history records it. */
export function go(id: ScreenId, anim: Anim = 'forward'): void {
  for (const fn of stepHooks) fn('forward');
  schedule(id, anim, { back: false, byArrow: false, inHandling: handlingActionOrReply(), rebuilt: false });
}

/** Step back to the previous screen of the history; nothing happens when there is none. */
export function back(byArrow = false): void {
  if (history.length < 2) return;
  for (const fn of stepHooks) fn('back');
  const left = history.pop();
  const prev = history[history.length - 1] as ScreenId;
  schedule(
    prev,
    'backward',
    { back: true, byArrow, inHandling: handlingActionOrReply(), rebuilt: false },
    left,
  );
}

/** Forgets every earlier entry; the current screen becomes the only one. */
export function clearHistory(): void {
  history = navState.current ? [navState.current] : [];
}

function schedule(id: ScreenId, anim: Anim, e: Entry, left?: ScreenId): void {
  if (!e.back) history.push(id);
  const mod = modules.get(id);
  if (mod && pendingCount === 0) {
    enter(id, mod, anim, e);
    return;
  }
  // First visit: the screen's code arrives first; entries keep their order.
  if (!e.back && !mod) navState.arriving = id;
  pendingCount++;
  pending = pending
    .then(() => loadModule(id))
    .then(
      (m) => enter(id, m, anim, e),
      (err: unknown) => notLoaded(id, e, left, err),
    )
    .finally(() => {
      pendingCount--;
    });
}

/** The screen's code did not arrive (offline): the member stays where he was, the step is undone. */
function notLoaded(id: ScreenId, e: Entry, left: ScreenId | undefined, err: unknown): void {
  console.error(err);
  if (navState.arriving === id) navState.arriving = null;
  if (!e.back) {
    const at = history.lastIndexOf(id);
    if (at >= 0) history.splice(at, 1);
  } else if (left !== undefined && history[history.length - 1] === id) {
    history.push(left);
  }
  networkError();
}

const leaveHooks = new Set<(id: ScreenId) => void>();
const enterHooks = new Set<(id: ScreenId, rebuilt: boolean) => void>();

/** The view layer keeps scroll positions through these. */
export function onLeave(fn: (id: ScreenId) => void): void {
  leaveHooks.add(fn);
}
export function onEntered(fn: (id: ScreenId, rebuilt: boolean) => void): void {
  enterHooks.add(fn);
}

function enter(id: ScreenId, mod: ScreenModule, anim: Anim, e: Entry): void {
  const old = navState.current;
  if (old) {
    for (const fn of leaveHooks) fn(old);
    if (screenRow(old).unload === 'footer') footer();
  }
  entry = e;
  // Its stand-in has been shown where it goes: it takes the stand-in's place without a slide.
  const stoodIn = navState.arriving === id;
  if (stoodIn) navState.arriving = null;
  navState.anim = old && !stoodIn ? anim : 'none';
  navState.current = id;
  if (!navState.visited.includes(id)) navState.visited.push(id);
  if (typeof document !== 'undefined') document.body.dataset.screen = id;
  initOnce(id, mod);
  mod.load();
  const rebuilt = e.rebuilt;
  void nextTick(() => {
    for (const fn of enterHooks) fn(id, rebuilt);
  });
}

/**
 * The reload guard. Answers true (rebuild) or false (keep). A back step by a header arrow, and an
 * entry made outside any user action or server reply, leave a skip that this call consumes.
 */
export function ajaxLoadFalse(): boolean {
  if (entry && ((entry.back && entry.byArrow) || !entry.inHandling)) flags.ajaxLoad = false;
  if (!flags.ajaxLoad) {
    flags.ajaxLoad = true;
    return false;
  }
  if (entry) entry.rebuilt = true;
  return true;
}

/** Resolves when every scheduled screen change has run (tests, start-up). */
export function settled(): Promise<void> {
  return pending.then(() => nextTick());
}

/** Test seam: forget all navigation state. */
export function resetNav(): void {
  history = [];
  entry = null;
  navState.current = null;
  navState.anim = 'none';
  navState.visited.splice(0);
  navState.arriving = null;
  pending = Promise.resolve();
  pendingCount = 0;
  initialized.clear();
}
