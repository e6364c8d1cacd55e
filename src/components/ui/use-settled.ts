import { useEffect, type DependencyList } from 'react';

/**
 * Starts `load` whenever `deps` change and hands its value to `onSettled`, unless the component has gone or
 * `deps` have changed meanwhile: nothing is shown or closed for a screen that is no longer there.
 * `load` may give nothing to start nothing. A rejection stays the caller's: what a screen shows as an error,
 * `load` catches itself.
 */
export function useSettled<T>(load: () => Promise<T> | undefined, onSettled: (value: T) => void, deps: DependencyList): void {
  useEffect(() => {
    let live = true;
    void load()?.then((value) => {
      if (live) onSettled(value);
    });
    return () => {
      live = false;
    };
    // The caller's deps are the effect's: `load` and `onSettled` are read fresh with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
