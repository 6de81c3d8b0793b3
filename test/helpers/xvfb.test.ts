// The private X display of the window-state tests: two at once get different displays, each managed by
// its own openbox, and stopping one leaves the other running.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { missingXPrograms, startXDisplay, type XDisplay } from './xvfb';

const desktops = (display: string) => spawnSync('xdotool', ['get_num_desktops'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });

test('parallel displays are distinct and independent', { skip: missingXPrograms() }, async () => {
  const started = await Promise.allSettled([startXDisplay(), startXDisplay()]);
  const displays = started.flatMap(s => (s.status === 'fulfilled' ? [s.value] : []));
  try {
    for (const s of started) { if (s.status === 'rejected') { throw s.reason; } }
    const [a, b] = displays as [XDisplay, XDisplay];
    assert.match(a.display, /^:\d+$/);
    assert.notEqual(a.display, b.display);
    await a.stop();
    assert.notEqual(desktops(a.display).status, 0, 'the stopped display is gone');
    assert.equal(desktops(b.display).status, 0, 'the other display still runs');
  } finally {
    // Whatever did start is ended, or its processes would keep this test file running.
    await Promise.all(displays.map(d => d.stop()));
  }
});
