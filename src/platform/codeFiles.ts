// Lazily loaded code is asked of the module loader only once its chunk answers a one-byte request
// (scripts/codeFiles.ts routes every dynamic import of the app's own code here). Some engines keep
// a failed module fetch failed for the life of the page, and a failed `<link rel=preload>` too; a
// failed fetch() leaves nothing behind, so while the network is down the module loader is not asked.

/** Written into index.html at build time: each lazily loaded module's chunk. */
type Table = Readonly<Record<string, string>>;

let table: Table | null | undefined;
const loaded = new Set<string>();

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

/** Loads a module of the app; until it has loaded once, only after its chunk answered. */
export async function gatedImport<T>(key: string, load: () => Promise<T>): Promise<T> {
  const chunk = loaded.has(key) ? undefined : chunkOf(key);
  if (chunk !== undefined) await probe(new URL(chunk, new URL(import.meta.env.BASE_URL, location.href)).href);
  const mod = await load();
  loaded.add(key);
  return mod;
}

/** Test seam. */
export function resetCodeFiles(t?: Table | null): void {
  table = t;
  loaded.clear();
}
