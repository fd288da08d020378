// The device's Http: the shared fetch-based client on expo/fetch, which streams response
// bodies chunk by chunk (React Native's built-in fetch delivers a body only when it has all
// arrived). Under redirect: 'manual' its native side (OkHttp with followRedirects and
// followSslRedirects off) hands a 3xx back as it is, Location header included, so fetchHttp
// follows, counts and checks every hop before expo/fetch is asked for it. That matters here:
// expo/fetch serves file: addresses (the app's private files among them) from the device.
import { fetch } from 'expo/fetch';

import { fetchHttp } from '../fetchHttp';
import type { Http } from '../http';

// expo/fetch asks OkHttp for a file: address as this made-up http: address, and its
// interceptor turns every request whose address starts with these characters back into a
// file: read by replacing them with "file://": "http://filesystem.localdata/data/..." reads
// "data/data/...". So no address that starts with them is ever requested, whatever follows.
const FILE_ALIAS_PREFIX = 'http://filesystem.local';

// expo/fetch's OkHttp client carries react-native's 10 MiB disk cache (OkHttpClientProvider's
// createClientBuilder(context)), and OkHttp writes the body of every answer it may store into
// it as the body streams: a download would be written to flash twice, and on a nearly full
// phone fail for the cache's sake. The client cannot be had without its cache, so each request
// forbids storing its answer; the app keeps nothing from one run to the next in any case.
const NO_STORE = { 'Cache-Control': 'no-store' };

export function androidHttp(): Http {
  return fetchHttp(
    (url, init) => {
      if (new URL(url).href.startsWith(FILE_ALIAS_PREFIX)) {
        return Promise.reject(new Error(`Refused to request ${url}: expo/fetch would read it from the device's own files`));
      }
      return fetch(url, { ...init, headers: { ...init.headers, ...NO_STORE } });
    },
    // expo/fetch's TransparentCompressionInterceptor decodes a body of one zstd, br or gzip
    // coding and removes Content-Encoding from its head: a coding left in a head was not decoded.
    { manualRedirects: true, decodedCodings: [] },
  );
}
