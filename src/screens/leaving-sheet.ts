import { useCallback, useRef, useState } from 'react';

// A hidden sheet whose entry is stored is unmounted by this time at the latest, even if its row never shows.
const unmountLimitMs = 1000;

function afterNextPaint(run: () => void) {
  requestAnimationFrame(() => setTimeout(run, 0));
}

type Outcome = {
  /** The saved sheet may go now: its row is painted, or the time limit passed. */
  gone: () => void;
  /** The save failed; `sheetThere` tells whether the sheet that started it is still the one mounted. */
  failed: (error: unknown, sheetThere: boolean) => void;
};

/**
 * The entry sheet after "Speichern": it hides itself at once, and stays mounted until the new row is painted, so
 * that a failed save can bring it back with all that was entered. Unmounting costs a long task of blur and change
 * events; run inside the save, it would delay the very row the user waits for. Nothing here renders on the click.
 */
export function useLeavingSheet({ gone, failed }: Outcome) {
  // Each opening is a new sheet.
  const [sheetKey, setSheetKey] = useState(0);
  const mountedKey = useRef(0);
  const shownIds = useRef<ReadonlySet<number>>(new Set());
  const waitingFor = useRef<{ id: number; done: () => void }>(undefined);

  /** The home screen shows a new list: a sheet waiting for one of its rows can go after this paint. */
  const listShown = useCallback((ids: ReadonlySet<number>) => {
    shownIds.current = ids;
    const waiting = waitingFor.current;
    if (waiting && ids.has(waiting.id)) {
      waitingFor.current = undefined;
      afterNextPaint(waiting.done);
    }
  }, []);

  const opened = useCallback(() => {
    waitingFor.current = undefined;
    mountedKey.current += 1;
    setSheetKey(mountedKey.current);
  }, []);

  const saving = useCallback(
    (saved: Promise<number>) => {
      const key = mountedKey.current;
      let finished = false;
      let limit: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        if (finished) return;
        finished = true;
        clearTimeout(limit);
        if (key === mountedKey.current) gone();
      };
      saved.then(
        (id) => {
          limit = setTimeout(done, unmountLimitMs);
          if (shownIds.current.has(id)) afterNextPaint(done);
          else waitingFor.current = { id, done };
        },
        (error: unknown) => failed(error, key === mountedKey.current),
      );
    },
    [failed, gone],
  );

  return { sheetKey, opened, saving, listShown };
}
