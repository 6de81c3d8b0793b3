// The start-up phases as the window hears of them, against a stand-in socket client.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SocketClient } from '@shared/back/SocketClient';
import { BackIn, BackOut } from '@shared/back/types';
import { INIT_LISTEN_NO_DATA_TEXT, listenForPhases } from './startupPhases';

/**
 * Registrations and requests go into one log, so a test can check their order relative to each
 * other. The handler registered last is kept, and push calls it the way an incoming INIT_EVENT
 * would; `answer` supplies the promise given back for a request.
 */
function fakeBack(answer: () => Promise<unknown>) {
  const log: string[] = [];
  let onEvent: ((event: unknown, data: { done: string[] }) => void) | undefined;
  const back = {
    register: (type: BackOut, handler: typeof onEvent) => { log.push(`register ${BackOut[type]}`); onEvent = handler; },
    request: (type: BackIn) => { log.push(`request ${BackIn[type]}`); return answer(); },
  };
  return { back: back as unknown as SocketClient, log, push: (done: string[]) => onEvent!(undefined, { done }) };
}

afterEach(() => { vi.restoreAllMocks(); });

describe('listenForPhases', () => {
  test('what arrives before the listener comes first, in order of arrival; later phases go straight to it; one INIT_LISTEN per client', async () => {
    // Set while listenForPhases runs, because a promise's executor is called at once; the test can
    // then settle the INIT_LISTEN request whenever it likes.
    let answer!: (value: unknown) => void;
    const fake = fakeBack(() => new Promise(resolve => { answer = resolve; }));
    const feed = listenForPhases(fake.back);
    expect(fake.log).toEqual(['register INIT_EVENT', 'request INIT_LISTEN']);
    // An event may overtake the answer; each list keeps its place.
    fake.push(['1']);
    answer({ done: ['0'] });
    // One microtask turn lets the handler of the settled request run, so ['0'] is waiting behind
    // ['1'] before anyone listens.
    await Promise.resolve();
    expect(listenForPhases(fake.back)).toBe(feed);
    const heard: Array<Array<string | number>> = [];
    feed.listen((done) => heard.push(done));
    expect(heard).toEqual([['1'], ['0']]);
    fake.push(['2']);
    expect(heard).toEqual([['1'], ['0'], ['2']]);
    expect(fake.log.filter(line => line === 'request INIT_LISTEN')).toHaveLength(1);
  });

  test.each([
    ['no data', () => Promise.resolve(undefined), INIT_LISTEN_NO_DATA_TEXT],
    ['null', () => Promise.resolve(null), INIT_LISTEN_NO_DATA_TEXT],
    ['a failed request', () => Promise.reject(new Error('The connection was closed.')), 'The connection was closed.'],
  ])('an answer of %s is reported and hands nothing on', async (_name, answer, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: unknown[] = [];
    // Each row makes its own client. Feeds are kept per client, so none carries over from an
    // earlier case.
    listenForPhases(fakeBack(answer).back).listen((done) => heard.push(done));
    // The error is logged from the request's promise chain, after listen has returned, so the
    // check has to wait for it.
    await vi.waitFor(() => { expect(errors).toHaveBeenCalledWith(text); });
    expect(heard).toEqual([]);
  });
});
