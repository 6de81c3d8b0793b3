/*
 * Checks the event stream of a `TaskProgress` as a subscriber sees it. Each test attaches `record`
 * to a fresh instance, drives it through its methods and compares the collected events in order.
 * Covered are the status text with its rounded fraction, the refusal of a stage that is too high,
 * and the silence after `done`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TaskProgress } from './TaskProgress';

/**
 * Has to be attached before the steps run, since the emitter does not replay earlier events. The
 * returned array keeps filling afterwards.
 */
function record(progress: TaskProgress) {
  const events: unknown[][] = [];
  progress.on('progress', (text, fraction) => events.push(['progress', text, fraction]));
  progress.on('done', text => events.push(['done', text]));
  return events;
}

describe('TaskProgress', () => {
  test('stages and progress give the status text and the overall fraction', () => {
    // Stage 2 of 3 at half gives 1/3 + 0.5/3 = 0.5; progress 1.7 is capped at 1, so stage 3 ends
    // at 2/3 + 1/3 = 1. A count of undefined or 0 becomes one stage.
    const cases: [number | undefined, [string, number, string][], [string, number][]][] = [
      [3, [['stage', 2, 'Importing'], ['progress', 0.5, 'Copying']], [['(2/3) Importing (...)', 0.3333], ['(2/3) Importing (Copying)', 0.5]]],
      [3, [['stage', 3, 'Last'], ['progress', 1.7, 'Over']], [['(3/3) Last (...)', 0.6667], ['(3/3) Last (Over)', 1]]],
      [undefined, [['progress', 0.25, 'x']], [['(1/1) ... (x)', 0.25]]],
      [0, [['progress', 0.25, 'x']], [['(1/1) ... (x)', 0.25]]],
      [4, [['progress', -0.5, 'neg']], [['(1/4) ... (neg)', -0.125]]],
    ];
    for (const [count, steps, expected] of cases) {
      const progress = new TaskProgress(count);
      const events = record(progress);
      for (const [kind, value, task] of steps) {
        if (kind === 'stage') { progress.setStage(value, task); } else { progress.setStageProgress(value, task); }
      }
      assert.deepEqual(events, expected.map(([text, fraction]) => ['progress', text, fraction]));
    }
  });

  test('a stage above the count fails and emits nothing; done ends everything', () => {
    const progress = new TaskProgress(3);
    const events = record(progress);
    assert.throws(() => progress.setStage(4, 'x'), { message: 'Stage given exceeds Progress Stage Count' });
    assert.deepEqual(events, []);
    progress.done('Imported');
    progress.done('Again');
    // 99 is above the count of 3 but does not throw, because the finished check comes before the
    // range check.
    progress.setStage(99, 'ignored');
    progress.setStageProgress(0.5, 'ignored');
    assert.deepEqual(events, [['done', '(FINISHED) Imported']]);
  });

  test('construction emits nothing', () => {
    const progress = new TaskProgress(2);
    assert.deepEqual(record(progress), []);
  });
});
