// Worker thread: room for the rollback journal, asked of the browser before the first write needs it.

/**
 * More than a save's journal (a header and a few pages). A file's handle grows only within room that the
 * browser's storage has granted it; the first write past it waits for the grant, about 10 ms of the first save.
 */
const journalRoomBytes = 64 * 1024;

/**
 * Asks for the room by growing the empty journal and emptying it again; nothing is written. Given only the handle
 * this tab holds, so no other tab is in a transaction, and only for an empty journal: a hot one is never touched.
 * Should the tab end between the two, a journal of zeros is left, which SQLite does not play back (its first
 * byte is 0). A refusal (a full quota, a storage shut down) leaves the grant to the first write.
 */
export function reserveJournalRoom(journal: { getSize(): number; truncate(size: number): void } | undefined): void {
  try {
    if (!journal || journal.getSize() > 0) return;
    journal.truncate(journalRoomBytes);
    journal.truncate(0);
  } catch {
    // The first write asks for it, and reports a refusal as it would have.
  }
}
