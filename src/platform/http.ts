import { makeHttpGet } from './http-get';

export type { HttpLimits, HttpResponse } from './http-get';

export const httpGet = makeHttpGet((url, init) => fetch(url, init));
