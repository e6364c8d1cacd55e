import { useCallback, useRef, useState } from 'react';

// A hidden sheet is unmounted by this time after its save at the latest, whatever the store does.
const unmountLimitMs = 1000;
// After a failed save there is no row to wait for: the unmount waits for the browser's next idle moment.
const idleWaitMs = 200;

function afterNextPaint(run: () => void) {
  requestAnimationFrame(() => setTimeout(run, 0));
}

function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleWaitMs });
  else setTimeout(run, 0);
}

/**
 * The entry sheet after "Speichern": hidden at once, but unmounted only once the new row is painted (or the
 * save failed, or the time limit passed). Unmounting costs a long task of blur and change events; run inside
 * the save, it would delay the very row the user waits for.
 */
export function useLeavingSheet() {
  // Each opening is a new sheet; the one whose save is finishing stays mounted, hidden.
  const [sheetKey, setSheetKey] = useState(0);
  const [leaving, setLeaving] = useState<number>();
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
    setLeaving(undefined);
    setSheetKey((key) => key + 1);
  }, []);

  const saving = useCallback(
    (saved: Promise<number>) => {
      setLeaving(sheetKey);
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        clearTimeout(limit);
        setLeaving((key) => (key === sheetKey ? undefined : key));
      };
      const limit = setTimeout(done, unmountLimitMs);
      saved.then(
        (id) => {
          if (shownIds.current.has(id)) afterNextPaint(done);
          else waitingFor.current = { id, done };
        },
        () => whenIdle(done),
      );
    },
    [sheetKey],
  );

  return { sheetKey, leaving: leaving === sheetKey, opened, saving, listShown };
}
