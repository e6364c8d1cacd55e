import { database } from '../database';

/** Fills the table directly, the way another writer would, faster than one createItem per row. */
export async function fillEntries(count: number): Promise<void> {
  await database().execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO zelvo_items (gehrung, lochabstand_gerade, lochabstand_gehrung, gekoppelt, laenge_gesamt, laenge_aufteilung)
     SELECT 'einseitig', 70, 131, 0, 1000 + i, 266.5 FROM n`,
    [count],
  );
}
