// The window's start-up: the built launcher (main, its forked back, the window in headless Chromium) on
// the benchmark root, from the page's navigation to the splash clearing, against the back's own start-up
// (the window's INIT_LISTEN to the back's last phase) in the same run.
//
// The window asks for the phases while its own code is still loading, so a phase often finishes while
// the window's main thread is busy and is heard only when that task ends: the time it heard the last
// phase counts some of the window's own work as the back's. The back's own end is the moment its output
// (which main mirrors to this process) reports the last phase; the figure takes the earlier of the two.
import { benchLauncherSkip, openBenchLauncher } from './launcher';

export interface WindowStartResult {
  totalMs: number;
  /** INIT_LISTEN to the back's last phase, as the back reported it (see above). */
  backMs: number;
  /** INIT_LISTEN to the last phase as the window heard it. */
  heardMs: number;
  addedMs: number;
  heapMb: number;
  /** Set when the back's output did not report every phase, so that `backMs` is the window's figure. */
  note?: string;
}

/** The lines the back prints as it finishes a phase that ends the start-up (the others end before them). */
export const PHASE_END_LINES = ['Back - Initialized Services', 'Back - Initialized Database', 'Back - Initialized Curations', 'Back - Initialized Extensions'];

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
      return { listen: at('corvale:init-listen')[0], phases: at('corvale:back-phase'), loaded: at('corvale:loaded-all')[0], heap,
        clock: Date.now() - performance.now() };
    })()`) as { listen: number; phases: number[]; loaded: number; heap: number; clock: number };
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const metrics = await session.send('Performance.enable').then(() => session.send('Performance.getMetrics')).catch(() => undefined);
    const used = metrics?.metrics.find(m => m.name === 'JSHeapUsedSize')?.value ?? marks.heap;
    const heardMs = Math.max(...marks.phases) - marks.listen;
    // Both clocks are the system's: the page's timeline in Date.now() terms is startTime + clock.
    const lines = launcher.outputLines();
    const ends = PHASE_END_LINES.map(text => lines.find(l => l.text.trim() === text)?.at);
    let backMs = heardMs;
    let note: string | undefined;
    if (ends.every((at): at is number => at !== undefined)) {
      backMs = Math.min(heardMs, Math.max(...ends) - marks.clock - marks.listen);
    } else {
      note = 'the back\'s output did not report every phase; its start-up is taken as the window heard it';
    }
    return { totalMs: marks.loaded, backMs, heardMs, addedMs: marks.loaded - backMs, heapMb: used / 1024 / 1024, note };
  } finally {
    await launcher.close();
  }
}
