/*
 * Drives useLiveList with a hand-made live list, so a test decides when a value or an error
 * arrives and can see who is subscribed. The hook runs under renderHook; a test emits through the
 * source and then reads the returned state. The listener set and the cancel mock show whether a
 * subscription was opened, replaced or released.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LiveList, LiveListener } from '../../database/live-query';
import { useLiveList } from './use-live-list';

/** A live list driven by hand. */
function manualList() {
  // Holds the listeners now subscribed: cancelling removes one, so its size is the number of live
  // subscriptions.
  const listeners = new Set<LiveListener<number[]>>();
  const cancel = jest.fn();
  const list: LiveList<number[]> = {
    subscribe: (listener) => {
      listeners.add(listener);
      return { pause: jest.fn(), resume: jest.fn(), cancel: () => { listeners.delete(listener); cancel(); } };
    },
  };
  // Wrapped in act, so the state update is rendered before the next expect reads result.current.
  const emit = (f: (l: LiveListener<number[]>) => void) => act(() => listeners.forEach(f));
  return { list, listeners, cancel, emit };
}

describe('useLiveList', () => {
  it('waits, then shows each value and each error as it arrives', () => {
    const source = manualList();
    const { result } = renderHook(() => useLiveList(() => source.list));
    expect(result.current).toEqual({ status: 'waiting' });
    source.emit((l) => l.next([1, 2]));
    expect(result.current).toEqual({ status: 'data', value: [1, 2] });
    const failure = new Error('x');
    source.emit((l) => l.error(failure));
    expect(result.current).toEqual({ status: 'error', error: failure, retry: expect.any(Function) });
    source.emit((l) => l.next([]));
    expect(result.current).toEqual({ status: 'data', value: [] });
  });

  it('subscribes again on a retry after an error, waiting meanwhile', () => {
    const source = manualList();
    const { result } = renderHook(() => useLiveList(() => source.list));
    source.emit((l) => l.error(new Error('disk I/O error')));
    const { retry } = result.current as Extract<typeof result.current, { status: 'error' }>;
    act(() => retry());
    expect(result.current).toEqual({ status: 'waiting' });
    // The retry raises the attempt count, which reruns the effect: its cleanup cancels the failed
    // subscription before a new one opens, leaving one listener and not two.
    expect(source.cancel).toHaveBeenCalledTimes(1);
    expect(source.listeners.size).toBe(1);
    source.emit((l) => l.next([3]));
    expect(result.current).toEqual({ status: 'data', value: [3] });
  });

  it('subscribes once across re-renders, even when each call makes a new live list, and cancels on unmount', () => {
    const source = manualList();
    // Gives a new object on each call. Were it called on a re-render, the effect would see a
    // changed list and subscribe again.
    const watch = jest.fn(() => ({ subscribe: source.list.subscribe }));
    const { rerender, unmount } = renderHook(() => useLiveList(watch));
    source.emit((l) => l.next([1]));
    rerender({});
    expect(watch).toHaveBeenCalledTimes(1);
    expect(source.listeners.size).toBe(1);
    unmount();
    expect(source.cancel).toHaveBeenCalledTimes(1);
    expect(source.listeners.size).toBe(0);
  });
});
