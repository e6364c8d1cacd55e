// How much a broken or hostile update server may cost the app.

/** The version document is a few bytes; anything this large is not one. */
export const versionDocumentMaxBytes = 64 * 1024;

/** A server that sends nothing for this long is treated as gone. */
export const idleTimeoutMs = 30_000;

/** A version check runs in the background at start-up and must end even on a server that trickles. */
export const checkDeadlineMs = 60_000;

/**
 * A package download fails when less than this arrives within any such window: a trickle ends within a minute,
 * while the slowest phone link (GPRS, about 5 KB/s) clears it some 18 times over.
 */
export const downloadMinRate = { bytes: 16 * 1024, windowMs: 60_000 };
