import { fetch } from 'expo/fetch';
import { makeHttpGet } from './http-get';

export type { HttpLimits, HttpResponse } from './http-get';

// expo/fetch streams the body on Android; React Native's built-in fetch buffers it whole.
export const httpGet = makeHttpGet((url, init) => fetch(url, init));
