/*
 * Binds the bounded GET to the browser's fetch, looked up per request.
 */
import { makeHttpGet } from './http-get';

export type { HttpResponse } from './http-get';

export const httpGet = makeHttpGet((url, init) => fetch(url, init));
