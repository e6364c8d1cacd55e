import { fetch } from 'expo/fetch';
import type { Http } from './http.contract';
import { makeHttpGet } from './http-get';

// expo/fetch streams the body on Android; React Native's built-in fetch buffers it whole.
export const httpGet: Http['httpGet'] = makeHttpGet((url, init) => fetch(url, init));
