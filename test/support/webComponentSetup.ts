// What the component tests under the web preset need of a browser that jsdom does not have.
import { TextDecoder, TextEncoder } from 'node:util';

// Node's encoder and decoder are the browser's WHATWG ones.
globalThis.TextEncoder ??= TextEncoder as typeof globalThis.TextEncoder;
globalThis.TextDecoder ??= TextDecoder as typeof globalThis.TextDecoder;

// jsdom lays nothing out, so no element's size ever changes: a ResizeObserver that is never
// called back is what a browser's would do there.
class InertResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

globalThis.ResizeObserver ??= InertResizeObserver as unknown as typeof ResizeObserver;
