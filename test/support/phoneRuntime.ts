// The phone's own implementations of the built-ins where they differ from Node's, for the device
// road: where the phone takes a global from React Native's or expo's start-up (see
// test/android/phoneBuiltins.test.ts), the road runs on that same code, not on Node's.
//   const restore = installPhoneBuiltins();   // in beforeAll
//   restore();                                // in afterAll
// TextDecoder is expo's (expo/src/winter/TextDecoder.ts, UTF-8 only), URL and URLSearchParams
// expo's (expo/src/winter/url.ts, on whatwg-url-minimum), AbortController and AbortSignal React
// Native's (Libraries/Core/setUpXHR.js: the abort-controller package). Hermes' own (TextEncoder,
// atob) and the language's stay Node's: the same standard, with no code of the app's to copy.

const PHONE: Record<string, () => unknown> = {
  TextDecoder: () => jest.requireActual('expo/src/winter/TextDecoder').TextDecoder,
  URL: () => jest.requireActual('expo/src/winter/url').URL,
  URLSearchParams: () => jest.requireActual('expo/src/winter/url').URLSearchParams,
  AbortController: () => jest.requireActual('abort-controller/dist/abort-controller').AbortController,
  AbortSignal: () => jest.requireActual('abort-controller/dist/abort-controller').AbortSignal,
};

export function installPhoneBuiltins(): () => void {
  const global = globalThis as unknown as Record<string, unknown>;
  const before = Object.fromEntries(Object.keys(PHONE).map((name) => [name, global[name]]));
  for (const [name, load] of Object.entries(PHONE)) global[name] = load();
  return () => Object.assign(global, before);
}
