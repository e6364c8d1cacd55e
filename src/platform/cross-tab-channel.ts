import type { CrossTabChannel } from './cross-tab-channel.contract';

/** The store's change notices; the database worker posts to it too. */
const storeChangeChannelName = 'zelvo-store-changes';

/** The store's change notices, on a BroadcastChannel; a browser without one keeps its notices in its own tab. */
export function storeChangeChannel<T>(): CrossTabChannel<T> | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(storeChangeChannelName);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => channel.addEventListener('message', (event: MessageEvent<T>) => listener(event.data)),
  };
}
