// One check for every field that asks the back for suggestions as the user types: what the list shows
// always belongs to the text in the field.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { BackIn } from '@shared/back/types';
import type { SocketClient } from '@shared/back/SocketClient';
import type { FakeBackSocket } from './fakeBack';

const suggestion = (id: number, name: string, matchedFrom: string) => ({ id, name, matchedFrom, gamesCount: 3, category: 'default' });

/**
 * Types into `field` (requests held by the fake socket, answered here): a match shows, a text that matches
 * nothing empties the list, and of two requests answered the other way round only the latest text's
 * answer is shown; emptying the field empties the list. `asked` finds the text a request was sent for.
 */
export async function expectSuggestionsFollowText(options: {
  field: HTMLElement;
  socket: FakeBackSocket;
  back: SocketClient;
  type: BackIn;
  asked?: (args: unknown[]) => unknown;
}): Promise<void> {
  const { field, socket, type } = options;
  const textOf = options.asked ?? ((args: unknown[]) => args[0]);
  // The options of the open suggestion list (other lists of the page are no concern here).
  const shown = () => screen.queryAllByRole('listbox', { name: /^Suggestions for / })
    .flatMap(list => within(list).queryAllByRole('option')).map(o => o.textContent ?? '').join('|');
  const request = (text: string) => socket.waitForFrame(type, f => textOf(f.args) === text && socket.held.includes(f));
  const answer = (frame: Parameters<FakeBackSocket['answer']>[0], result: unknown) => { act(() => { socket.answer(frame, result); }); };

  fireEvent.change(field, { target: { value: 'Q' } });
  answer(await request('Q'), [suggestion(9, 'Quest', 'Q')]);
  fireEvent.click(field);
  await waitFor(() => { expect(shown()).toContain('Quest'); });
  // "Qwxy" matches nothing: the list empties instead of keeping "Quest".
  fireEvent.change(field, { target: { value: 'Qwxy' } });
  answer(await request('Qwxy'), []);
  await waitFor(() => { expect(shown()).toBe(''); });
  // Two keys whose answers arrive the other way round.
  fireEvent.change(field, { target: { value: 'Qw' } });
  fireEvent.change(field, { target: { value: 'Ra' } });
  const early = await request('Qw');
  const late = await request('Ra');
  answer(late, [suggestion(11, 'Racing', 'Ra')]);
  await waitFor(() => { expect(shown()).toContain('Racing'); });
  answer(early, [suggestion(12, 'Qwerty', 'Qw')]);
  // The late answer has been taken (or dropped) once a request sent after it has its answer.
  socket.script.set(BackIn.KEEP_ALIVE, () => undefined);
  await act(async () => { await options.back.request(BackIn.KEEP_ALIVE); });
  expect(shown()).not.toContain('Qwerty');
  expect(shown()).toContain('Racing');
  fireEvent.change(field, { target: { value: '' } });
  await waitFor(() => { expect(shown()).toBe(''); });
}
