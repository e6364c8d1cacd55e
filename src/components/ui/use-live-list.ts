import { useEffect, useState } from 'react';
import type { LiveList } from '../../database/live-query';

export type LiveListState<T> = { status: 'waiting' } | { status: 'data'; value: T } | { status: 'error'; error: unknown };

const waiting = { status: 'waiting' } as const;

/**
 * The latest value of a live list, subscribed for as long as the component is mounted.
 * `watch` is called once per mount, e.g. `useLiveList(() => DatabaseCrud.watchItems())`.
 */
export function useLiveList<T>(watch: () => LiveList<T>): LiveListState<T> {
  const [list] = useState(watch);
  const [state, setState] = useState<LiveListState<T>>(waiting);
  useEffect(() => {
    const subscription = list.subscribe({
      next: (value) => setState({ status: 'data', value }),
      error: (error) => setState({ status: 'error', error }),
    });
    return () => subscription.cancel();
  }, [list]);
  return state;
}
