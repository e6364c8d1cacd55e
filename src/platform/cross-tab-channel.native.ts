import type { CrossTabChannel } from './cross-tab-channel.contract';

/** One app process holds the store: there is no other tab to tell. */
export function storeChangeChannel<T>(): CrossTabChannel<T> | undefined {
  return undefined;
}
