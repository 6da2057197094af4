// Lazily loaded code of the app (scripts/codeFiles.ts routes every dynamic import of the app's own
// code here). The module loader is asked at once; only after it failed does a plain request of the
// chunk tell whether the network is back. Most engines fetch a failed module again when asked
// again. Some keep it failed for the life of the page: there the chunk is imported under another
// address, and if that fails too, the page is loaded anew at the screen the member is on.

/** Written into index.html at build time: each lazily loaded module's chunk. */
type Table = Readonly<Record<string, string>>;

const RELOADED = 'codeFilesReloaded';
/** A second reload for the same module within this time would be a loop: the failure is reported instead. */
const RELOAD_GAP_MS = 60_000;

const byAddress = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

let table: Table | null | undefined;
let reloadAt: () => void = () => location.reload();
let importAt = byAddress;

function chunkOf(key: string): string | undefined {
  if (table === undefined) {
    const el = typeof document === 'undefined' ? null : document.getElementById('code-files');
    try {
      table = el?.textContent ? (JSON.parse(el.textContent) as Table) : null;
    } catch {
      table = null;
    }
  }
  return table?.[key];
}

/** Rejects unless the chunk's server (or the service worker's cache) answers. */
async function probe(url: string): Promise<void> {
  const res = await fetch(url, { headers: { Range: 'bytes=0-0' }, credentials: 'same-origin' });
  await res.arrayBuffer();
  if (!res.ok) throw new TypeError(`${url}: HTTP ${res.status}`);
}

/** Whether a reload for `key` may be made now; notes it when so. */
function mayReload(key: string, now: number): boolean {
  try {
    const last = JSON.parse(sessionStorage.getItem(RELOADED) ?? 'null') as { key: string; at: number } | null;
    if (last && last.key === key && now - last.at < RELOAD_GAP_MS) return false;
    sessionStorage.setItem(RELOADED, JSON.stringify({ key, at: now }));
    return true;
  } catch {
    return false;
  }
}

/** How the page is loaded anew (the app comes back at the screen it is on). */
export function setReload(fn: () => void): void {
  reloadAt = fn;
}

let retries = 0;

/** Loads a module of the app; after a failure, again once its chunk answers. */
export async function gatedImport<T>(key: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (failed) {
    const chunk = chunkOf(key);
    if (chunk === undefined) throw failed;
    const url = new URL(chunk, new URL(import.meta.env.BASE_URL, location.href)).href;
    // Offline: this rejects, and the failure is reported as it was.
    await probe(url);
    try {
      // Most engines fetch the module again (and the bundler's loader its failed stylesheets).
      return await load();
    } catch {
      // The chunk answers, yet the loader refuses it: this engine keeps failed modules failed, by
      // address. The same file under an address of its own (a fragment: no request differs).
      try {
        return (await importAt(`${url}#retry${++retries}`)) as T;
      } catch (again) {
        // A file it needs failed too: only a new page has a module map without the failures.
        if (!mayReload(key, Date.now())) throw again;
        reloadAt();
        return new Promise<T>(() => {});
      }
    }
  }
}

/** Test seam: the table, and how a module is imported by its address. */
export function resetCodeFiles(t?: Table | null, at: (url: string) => Promise<unknown> = byAddress): void {
  table = t;
  reloadAt = () => location.reload();
  importAt = at;
  retries = 0;
}
