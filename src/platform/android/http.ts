// The device's Http: the shared fetch-based client on expo/fetch, which streams response
// bodies chunk by chunk (React Native's built-in fetch delivers a body only when it has all
// arrived). Under redirect: 'manual' its native side (OkHttp with redirects turned off) hands
// a 3xx back as it is, Location header included, so fetchHttp follows and counts redirects.
import { fetch } from 'expo/fetch';

import { fetchHttp } from '../fetchHttp';
import type { Http } from '../http';

export function androidHttp(): Http {
  return fetchHttp((url, init) => fetch(url, init), { manualRedirects: true });
}
