/*
 * Checks which loads may still report to useSettled's callback, with promises the test settles by
 * hand. Changing the key replaces a load, and unmounting abandons it; a late value must then go
 * nowhere.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useSettled } from './use-settled';

/**
 * The executor runs synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useSettled', () => {
  it('hands over the value of the load that is still current, and none after unmount', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    const settled = jest.fn();
    const { rerender, unmount } = renderHook(({ key }: { key: number }) => useSettled(() => loads[key]!.promise, settled, [key]), {
      initialProps: { key: 0 },
    });
    rerender({ key: 1 });
    // Settles the first load after its key has gone: its effect's cleanup has cleared the live
    // flag, so the value is dropped.
    await act(async () => loads[0]!.resolve('replaced'));
    await act(async () => loads[1]!.resolve('current'));
    expect(settled.mock.calls).toEqual([['current']]);

    rerender({ key: 2 });
    unmount();
    await act(async () => loads[2]!.resolve('gone'));
    expect(settled.mock.calls).toEqual([['current']]);
  });

  it('starts nothing when the load gives nothing', () => {
    const settled = jest.fn();
    expect(() => renderHook(() => useSettled(() => undefined, settled, []))).not.toThrow();
    expect(settled).not.toHaveBeenCalled();
  });
});
