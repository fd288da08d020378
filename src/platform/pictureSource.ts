// What the pictures load through: the app's HTTP client, and turns per host so that pictures
// never hold every connection the client keeps to a host.
import type { HostSlots } from './hostSlots';
import type { Http } from './http';

/**
 * The most pictures of one origin in flight at once. Chromium keeps at most 6 connections per
 * host over HTTP/1.1; 4 leave two, for a Mod and a Livery downloading from that host at once.
 * On the device expo/fetch's OkHttp client keeps its Dispatcher's defaults (ExpoFetchModule.kt
 * sets none), at most 5 requests per host, so 4 leave one, and a second download waits at most
 * for a picture's silence limit.
 */
export const PICTURES_PER_HOST = 4;

export interface PictureSource {
  readonly http: Http;
  /** One for the page, as the client's pool of connections that it keeps within is. */
  readonly slots: HostSlots;
}
