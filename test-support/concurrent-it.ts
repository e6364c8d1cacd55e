/**
 * For a file whose cases share nothing but its browser and servers (each opens a context of its own): its cases
 * run side by side, up to the config's maxConcurrency. Hooks other than the file's own beforeAll do not fit it.
 */
export const concurrentIt = test.concurrent;
