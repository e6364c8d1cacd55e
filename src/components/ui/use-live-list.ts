import { useEffect, useState } from 'react';
import type { LiveList } from '../../database/live-query';

export type LiveListState<T> =
  | { status: 'waiting' }
  | { status: 'data'; value: T }
  /** `retry` subscribes again, which fetches the list again; the state waits meanwhile. */
  | { status: 'error'; error: unknown; retry: () => void };

const waiting = { status: 'waiting' } as const;

/**
 * The latest value of a live list, subscribed for as long as the component is mounted.
 * `watch` is called once per mount, e.g. `useLiveList(() => DatabaseCrud.watchItems())`.
 */
export function useLiveList<T>(watch: () => LiveList<T>): LiveListState<T> {
  const [list] = useState(watch);
  const [state, setState] = useState<LiveListState<T>>(waiting);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const retry = () => {
      setState(waiting);
      setAttempt((count) => count + 1);
    };
    const subscription = list.subscribe({
      next: (value) => setState({ status: 'data', value }),
      error: (error) => setState({ status: 'error', error, retry }),
    });
    return () => subscription.cancel();
  }, [list, attempt]);
  return state;
}
