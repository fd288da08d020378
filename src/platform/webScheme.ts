// The one rule on which addresses the app requests, follows or shows: http: and https: only.
// Any other scheme could reach the device itself (file:, content:) or run code (javascript:).

/**
 * Whether a URL's scheme, as its `protocol` gives it ("https:"), is http: or https:. It is
 * compared as given: React Native's URL keeps the case written (the browser's and Node's lower
 * it), so there "HTTPS:" is refused unless the caller lowers it first.
 */
export function isWebScheme(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}
