/*
 * Binds the bounded GET to the global fetch, looked up at each request.
 */
import type { Http } from './http.contract';
import { makeHttpGet } from './http-get';

export const httpGet: Http['httpGet'] = makeHttpGet((url, init) => fetch(url, init));
