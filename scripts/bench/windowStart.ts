// The window's start-up: the built launcher (main, its forked back, the window in headless Chromium) on
// the benchmark root, from the page's navigation to the splash clearing, against the back's own start-up
// (the window's INIT_LISTEN to the last phase the back reports) in the same run.
import { benchLauncherSkip, openBenchLauncher } from './launcher';

export interface WindowStartResult {
  totalMs: number;
  backMs: number;
  addedMs: number;
  heapMb: number;
}

export async function runWindowStart(root: string): Promise<WindowStartResult | { skipped: string }> {
  const skip = await benchLauncherSkip();
  if (skip) { return { skipped: skip }; }
  const launcher = await openBenchLauncher(root);
  try {
    const page = launcher.page;
    // A text, not a function: tsx would put its own helpers into a function's source.
    const marks = await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name).map(e => e.startTime);
      const heap = performance.memory ? performance.memory.usedJSHeapSize : NaN;
      return { listen: at('corvale:init-listen')[0], phases: at('corvale:back-phase'), loaded: at('corvale:loaded-all')[0], heap };
    })()`) as { listen: number; phases: number[]; loaded: number; heap: number };
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const metrics = await session.send('Performance.enable').then(() => session.send('Performance.getMetrics')).catch(() => undefined);
    const used = metrics?.metrics.find(m => m.name === 'JSHeapUsedSize')?.value ?? marks.heap;
    const backMs = Math.max(...marks.phases) - marks.listen;
    return { totalMs: marks.loaded, backMs, addedMs: marks.loaded - backMs, heapMb: used / 1024 / 1024 };
  } finally {
    await launcher.close();
  }
}
