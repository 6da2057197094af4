// PagedList: a vertical list of page blocks, refreshed by a pull down at its top and extended by a
// pull up at its end. The rules run on the release of a touch; the scrolling itself is the view's
// (PagedList.vue), reached through the `ListView` it attaches.
import { markRaw, shallowReactive, shallowRef } from 'vue';
import { type FirstLoad, firstLoad, loadDone, loadStarted } from '../feedback/firstLoad';
import { LOADING as LOAD_WAIT } from '../feedback/loadTexts';
import { hideMask, longNotice, wait } from '../feedback/mask';
import { navState } from '../nav/nav';
import type { ScreenId } from '../nav/screenIds';
import { type FlagName, flags } from '../state/flags';
import { LocalStore, type StoreKey } from '../state/store';

export const REFRESHING_ROW = '正在刷新中...';
export const LOADING_ROW = '正在加载数据中...';
export const REFRESH_WAIT = '请稍后，正在刷新中...';
export const NO_MORE = '没有更多内容了';
/** Delay between a release and its page request; the list stays locked meanwhile. */
export const PAGE_DELAY = 1500;
/** Moves the list makes by itself. */
export const SELF_MOVE = 700;

export interface ListView {
  /** How far the content stands from its rest position at the top (positive: pulled down). */
  offset(): number;
  /** No content lies below the visible part. */
  atEnd(): boolean;
  lock(): void;
  unlock(): void;
  /** Measures the blocks again and moves so that the loading row is in sight. */
  showLoadingRow(where: 'top' | 'bottom'): void;
  /** Measures the blocks again (after content changed height). */
  remeasure(): void;
  /** The content was replaced: back to the top. */
  toTop(): void;
}

export interface PagedListConfig {
  /** The list acts on releases only while this screen is shown. */
  screen: ScreenId;
  /** A refresh needs an offset above this. */
  refreshAbove: number;
  /** A load-more needs an offset below this, at the end. */
  loadMoreBelow: number;
  /** The end-of-data flag: "1" after an empty page, "0" after a page with entries. */
  endKey: StoreKey;
  /** Written "0" when a load-more meets the end of data; from then on a refresh passes the busy flag. */
  passKey: StoreKey;
  /** True while a page request of this list is out. */
  busy: FlagName<boolean>;
  /** The number of the last page asked for. */
  page: FlagName<number>;
  /** Set by the first page received in the run. */
  loaded: FlagName<boolean>;
  /** Requests the page; the reply handler calls `receive`. */
  load: (page: number) => void;
}

export interface Block<T> {
  readonly key: number;
  /** Never changed once the block is added: appending a page leaves the earlier blocks alone. */
  readonly items: readonly T[];
}

export class PagedList<T> {
  readonly config: PagedListConfig;
  /** The page blocks, in order. */
  readonly blocks = shallowReactive<Block<T>[]>([]);
  /** The loading row: at most one, at the top or at the bottom. */
  readonly loadingRow = shallowRef<{ where: 'top' | 'bottom'; text: string } | null>(null);
  /** The skeleton while no page has come yet, the retry control when that request failed. */
  readonly first: FirstLoad;
  private view: ListView | null = null;
  private nextKey = 0;

  constructor(config: PagedListConfig) {
    this.config = config;
    this.first = firstLoad(() => {
      flags[config.page] = 0;
      wait(LOAD_WAIT);
      config.load(0);
    });
    markRaw(this);
  }

  /** The request for page p goes out (the screen's fetch calls this). */
  requested(p: number): void {
    if (p === 0) loadStarted(this.first, this.blocks.length > 0);
  }

  attach(view: ListView | null): void {
    this.view = view;
  }

  private get busy(): boolean {
    return flags[this.config.busy];
  }
  private set busy(v: boolean) {
    flags[this.config.busy] = v;
  }

  /** The release of a touch on the list. */
  release(): void {
    const view = this.view;
    if (!view || navState.current !== this.config.screen) return;
    const offset = view.offset();
    if (offset > this.config.refreshAbove) this.pullDown(view);
    if (view.atEnd() && offset < this.config.loadMoreBelow) this.pullUp(view);
  }

  private pullDown(view: ListView): void {
    const c = this.config;
    if (this.busy && LocalStore.get(c.passKey) !== '0') return;
    if (!this.loadingRow.value) {
      this.loadingRow.value = { where: 'top', text: REFRESHING_ROW };
      view.showLoadingRow('top');
    }
    this.busy = true;
    view.lock();
    wait(REFRESH_WAIT);
    setTimeout(() => {
      flags[c.page] = 0;
      c.load(0);
      this.busy = false;
      view.unlock();
    }, PAGE_DELAY);
  }

  private pullUp(view: ListView): void {
    const c = this.config;
    if (LocalStore.get(c.endKey) === '1') {
      LocalStore.set(c.passKey, '0');
      this.busy = true;
      return;
    }
    // The busy flag is not looked at here: a second pull can start a second request.
    if (!this.loadingRow.value) {
      this.loadingRow.value = { where: 'bottom', text: LOADING_ROW };
      view.showLoadingRow('bottom');
    }
    this.busy = true;
    view.lock();
    wait(LOAD_WAIT);
    setTimeout(() => {
      flags[c.page] += 1;
      c.load(flags[c.page]);
      this.busy = false;
      view.unlock();
    }, PAGE_DELAY);
  }

  /** Applies the reply for page p: page 0 replaces every block, any other page is appended. */
  receive(p: number, items: readonly T[]): Block<T>[] {
    const c = this.config;
    // A later page ends a first load that failed (the member pulled up over the retry control).
    if (p === 0 || this.first.phase === 'failed') loadDone(this.first);
    this.loadingRow.value = null;
    const block: Block<T> = { key: this.nextKey++, items };
    const removed = p === 0 ? this.blocks.splice(0, this.blocks.length, block) : [];
    if (p !== 0) this.blocks.push(block);
    if (items.length === 0) {
      LocalStore.set(c.endKey, '1');
      // Shown with the long duration, then hidden 2000 ms later like any notice.
      if (flags[c.loaded]) longNotice(NO_MORE);
      else {
        flags[c.loaded] = true;
        hideMask();
      }
    } else {
      flags[c.loaded] = true;
      LocalStore.set(c.endKey, '0');
      hideMask();
    }
    if (p === 0) this.view?.toTop();
    else this.view?.remeasure();
    return removed;
  }

  remeasure(): void {
    this.view?.remeasure();
  }
}
