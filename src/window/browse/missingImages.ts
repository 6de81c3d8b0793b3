// Pictures the file server has not got, remembered for the session: a cell drawn again (after scrolling
// back, or when its page arrives) does not ask for a missing file once more.
import { useEffect, useReducer } from 'react';

/** By a 53-bit hash of the address: a deep scroll meets hundreds of thousands of them. */
const missing = new Set<number>();
/** Cells waiting to hear whether a picture exists, by address. */
const watchers = new Map<string, Set<() => void>>();
/** Being asked for now. */
const probing = new Set<string>();

function keyOf(url: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0) * 0x200000 + ((b >>> 0) & 0x1fffff);
}

export function isImageMissing(url: string): boolean {
  return missing.has(keyOf(url));
}

function tell(url: string): void {
  const list = watchers.get(url);
  if (list) { for (const w of [...list]) { w(); } }
}

/** Records a picture that failed to load; every cell drawing it drops it. */
export function markImageMissing(url: string): void {
  if (url === '' || isImageMissing(url)) { return; }
  missing.add(keyOf(url));
  probing.delete(url);
  tell(url);
}

/** The picture may exist now (it was just changed): it is asked for again. */
export function forgetMissingImage(url: string): void {
  probing.delete(url);
  if (missing.delete(keyOf(url))) { tell(url); }
}

/** Learns once per address whether the picture exists; the browser shares the request with the cell's own. */
function probe(url: string): void {
  if (typeof Image === 'undefined') { return; }
  const image = new Image();
  image.onload = () => { probing.delete(url); };
  image.onerror = () => { markImageMissing(url); };
  image.src = url;
}

/** The picture's address to draw: empty once it is known to be missing. */
export function useKnownImage(url: string): string {
  const [told, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (url === '') { return; }
    let list = watchers.get(url);
    if (!list) { list = new Set(); watchers.set(url, list); }
    list.add(redraw);
    if (!isImageMissing(url) && !probing.has(url)) {
      probing.add(url);
      probe(url);
    }
    const own = list;
    return () => {
      own.delete(redraw);
      if (own.size === 0 && watchers.get(url) === own) { watchers.delete(url); }
    };
    // Told again (the picture changed): it is asked for once more.
  }, [url, told]);
  return url === '' || isImageMissing(url) ? '' : url;
}
