// What the shell knows of the screens: the shape of a row of the screen table and of a screen's
// module, and the table in use, which the app hands over at start-up.
import type { Component } from 'vue';
import type { ScreenId, TabId } from './screenIds';

export type Anim = 'forward' | 'backward' | 'none';

/** What a screen's module gives the shell: its view, its load hook and its header button. */
export interface ScreenModule {
  view: Component;
  /** The load hook, run on every entry. */
  load: () => void;
  /** The header button on the right, where the screen has one. */
  right?: () => void;
  /** Runs once at start-up, before the screen is first shown (the paged lists fetch their first page). */
  init?: () => void;
}

/** A screen's hooks, from its module; the module never imports its view. */
export type ScreenHooks = Omit<ScreenModule, 'view'>;

/**
 * What a row of the screen table loads: the screen's `.vue`, which binds its module's hooks
 * (`export { screen } from './module'`), or a module that builds its view (the article screens).
 */
export type ScreenFile = { default: Component; screen: ScreenHooks } | { screen: ScreenModule };

export function bindScreen(file: ScreenFile): ScreenModule {
  return 'default' in file ? { ...file.screen, view: file.default } : file.screen;
}

export interface ScreenRow {
  id: ScreenId;
  /** Header title; null: the screen has no header. */
  title: string | null;
  /** 'back': the back arrow (one step back); a target: the left arrow is a forward step there. */
  left: 'back' | { to: ScreenId; anim: Anim } | null;
  /** Text of the header button on the right. */
  right: string | null;
  tab: TabId | null;
  unload: 'footer' | null;
  guard: 'yes' | 're-arm' | 'no';
  /** 'whole': the screen scrolls as a whole; 'areas': inside its own areas; 'none': not at all. */
  scroll: 'whole' | 'areas' | 'none';
  module: () => Promise<ScreenFile>;
}

const byId = new Map<ScreenId, ScreenRow>();

/** Puts the app's screen table in use (at start-up, and in the test setup). */
export function useScreenTable(rows: readonly ScreenRow[]): void {
  byId.clear();
  for (const r of rows) byId.set(r.id, r);
}

export function screenRow(id: ScreenId): ScreenRow {
  const r = byId.get(id);
  if (!r) throw new Error(`unknown screen ${id}`);
  return r;
}
