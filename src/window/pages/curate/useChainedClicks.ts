// Clicks and chains of quick clicks on the things of a list, told apart by an identifier found from the
// event: a single click is reported at mouse up (count 1), further quick clicks at mouse down (2, 3, ...).
import { useMemo, useRef, type DependencyList, type MouseEvent } from 'react';

export interface ChainedClickOptions<E extends MouseEvent = MouseEvent, I = string> {
  find_id: (event: E) => I | undefined;
  compare_id?: (a: I, b: I) => boolean;
  chain_delay: number;
  on_click: (event: E, id: I, count: number) => void;
  on_click_down?: (event: E, id: I, count: number) => void;
  on_click_up?: (event: E, id: I, count: number) => void;
}

interface ChainState<I> {
  id: I | undefined;
  button: number;
  time: number;
  count: number;
}

/** The handlers as plain functions over a state record, so that they can be used without React. */
export function createChainedClicks<E extends MouseEvent, I>(getOptions: () => ChainedClickOptions<E, I>, now: () => number = Date.now) {
  const state: ChainState<I> = { id: undefined, button: -1, time: 0, count: 0 };
  const reset = () => {
    state.id = undefined;
    state.button = -1;
    state.time = 0;
    state.count = 1;
  };
  const same = (options: ChainedClickOptions<E, I>, a: I | undefined, b: I | undefined) => {
    if (a === undefined || b === undefined) { return false; }
    return options.compare_id ? options.compare_id(a, b) : a === b;
  };
  const onMouseDown = (event: E) => {
    const options = getOptions();
    const id = options.find_id(event);
    if (id === undefined) { reset(); return; }
    const time = now();
    if (same(options, id, state.id) && event.button === state.button && time - state.time < options.chain_delay) {
      state.count += 1;
      options.on_click(event, id, state.count);
    } else {
      state.count = 0;
    }
    options.on_click_down?.(event, id, state.count);
    state.id = id;
    state.button = event.button;
    state.time = time;
  };
  const onMouseUp = (event: E) => {
    const options = getOptions();
    const id = options.find_id(event);
    if (id !== undefined && event.button === state.button && same(options, id, state.id)) {
      if (state.count === 0) {
        state.count = 1;
        options.on_click(event, id, 1);
      }
      options.on_click_up?.(event, id, state.count);
      state.button = event.button;
    } else {
      reset();
    }
  };
  return [onMouseDown, onMouseUp] as const;
}

/** The mouse-down and mouse-up handlers; the options are fetched again when `deps` change. */
export function useChainedClicks<E extends MouseEvent = MouseEvent, I = string>(
  makeOptions: () => ChainedClickOptions<E, I>,
  deps: DependencyList,
): readonly [(event: E) => void, (event: E) => void] {
  const options = useRef<ChainedClickOptions<E, I> | undefined>(undefined);
  options.current = useMemo(makeOptions, deps);
  const handlers = useRef<ReturnType<typeof createChainedClicks<E, I>> | undefined>(undefined);
  if (!handlers.current) { handlers.current = createChainedClicks<E, I>(() => options.current!); }
  return handlers.current;
}
