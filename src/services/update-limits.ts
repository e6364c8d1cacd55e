// How much a broken or hostile update server may cost the app.

/** The version document is a few bytes; anything this large is not one. */
export const versionDocumentMaxBytes = 64 * 1024;

/** A server that sends nothing for this long is treated as gone. */
export const idleTimeoutMs = 30_000;

/** A version check runs in the background at start-up and must end even on a server that trickles. */
export const checkDeadlineMs = 60_000;
