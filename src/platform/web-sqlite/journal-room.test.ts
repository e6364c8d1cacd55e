import { reserveJournalRoom } from './journal-room';

/** A sync access handle's size rules: growing past the quota is refused with the browser's error, the size kept. */
function accessHandle(size: number, quota = Infinity) {
  const handle = {
    size,
    truncations: [] as number[],
    getSize: () => handle.size,
    truncate(to: number) {
      handle.truncations.push(to);
      if (to > quota) throw new DOMException('quota', 'QuotaExceededError');
      handle.size = to;
    },
  };
  return handle;
}

describe("the journal's room asked for ahead", () => {
  it.each([
    ['grows an empty journal and empties it again', accessHandle(0), [65536, 0], 0],
    ['leaves a journal with content (one to play back) as it is', accessHandle(4608), [], 4608],
    ['leaves the grant to the first write when the quota refuses it', accessHandle(0, 1024), [65536], 0],
  ])('%s', (_name, handle, truncations, size) => {
    reserveJournalRoom(handle);
    expect([handle.truncations, handle.size]).toEqual([truncations, size]);
  });
});
