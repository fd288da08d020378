// jsdom fetches no pictures and decodes none, so the browser's side is played here: a picture's
// header "arrives" when the test puts its size in `headers`, and every image element given an
// address is recorded. How Chromium itself fares with a huge picture is checked in test/e2e.
import { act, render, screen, waitFor } from '@testing-library/react';

import { MAX_PICTURE_PIXELS, Picture } from '../Picture.web';

const URL = 'http://pics.test/bus.png';
const OTHER_URL = 'http://pics.test/truck.png';

/** Sizes of the pictures whose header has arrived, by address. */
const headers = new Map<string, [number, number]>();
/** Every image element given an address, in order. */
let loads: { element: HTMLImageElement; src: string }[];

beforeEach(() => {
  headers.clear();
  loads = [];
  jest.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (this: HTMLImageElement) {
    return headers.get(this.src)?.[0] ?? 0;
  });
  jest.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockImplementation(function (this: HTMLImageElement) {
    return headers.get(this.src)?.[1] ?? 0;
  });
  const srcSetter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
  jest.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, src: string) {
    loads.push({ element: this, src });
    srcSetter.call(this, src);
  });
});
afterEach(() => jest.restoreAllMocks());

function renderPicture(uri = URL) {
  const onError = jest.fn();
  const view = render(<Picture uri={uri} style={{ width: 450, height: 200 }} resizeMode="cover" testID="picture" onError={onError} />);
  const rerender = (next: string) => view.rerender(<Picture uri={next} style={{ width: 450, height: 200 }} resizeMode="cover" testID="picture" onError={onError} />);
  return { onError, rerender, unmount: view.unmount };
}

/** The first image element given `uri`: the probe of its header, made before anything is drawn. */
function header(uri = URL): HTMLImageElement {
  const load = loads.find((entry) => entry.src === uri);
  if (!load) throw new Error(`no image element was given ${uri}`);
  return load.element;
}

const errorMessages = (onError: jest.Mock) => onError.mock.calls.map(([error]) => (error as Error).message);

describe('picture in the browser', () => {
  it('draws nothing until the header has told the size, and asks only for the header meanwhile', () => {
    const { onError } = renderPicture();
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(loads.map((entry) => entry.src)).toEqual([URL]);
    expect(header().getAttribute('src')).toBe(URL);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    [450, 235],
    [4096, 4096],
    [16384, 1024],
  ])('draws a %ix%i picture in its box once the header has come, and stops loading the header', async (width, height) => {
    const { onError } = renderPicture();
    headers.set(URL, [width, height]);

    const picture = await screen.findByTestId('picture');
    expect([picture.style.width, picture.style.height]).toEqual(['450px', '200px']);
    expect(header().getAttribute('src')).toBe('');
    expect(onError).not.toHaveBeenCalled();
    // The picture itself is loaded by the image component, and shown once it has come.
    const image = loads.filter((entry) => entry.src === URL).at(-1)!.element;
    expect(image).not.toBe(header());
    act(() => void image.dispatchEvent(new Event('load')));
    await waitFor(() => expect(picture.innerHTML).toContain(`url(${URL})`));
  });

  it.each([
    [4097, 4096],
    [20000, 20000],
    [1, MAX_PICTURE_PIXELS + 1],
  ])('leaves the box empty for a %ix%i picture and says why, without loading it', async (width, height) => {
    const { onError } = renderPicture();
    headers.set(URL, [width, height]);

    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(errorMessages(onError)).toEqual([`The picture is ${width}x${height} pixels, more than the 16777216 that can be shown`]);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(header().getAttribute('src')).toBe('');
    expect(loads.filter((entry) => entry.src === URL)).toHaveLength(1);
  });

  it('leaves the box empty and says so when the picture cannot be loaded', () => {
    const { onError } = renderPicture();
    act(() => void header().dispatchEvent(new Event('error')));

    expect(errorMessages(onError)).toEqual([`Could not load ${URL}`]);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(header().getAttribute('src')).toBe('');
  });

  it('probes a new address afresh: the size of the earlier picture does not count for it', async () => {
    const { onError, rerender } = renderPicture();
    headers.set(URL, [450, 235]);
    await screen.findByTestId('picture');

    rerender(OTHER_URL);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(header(OTHER_URL).getAttribute('src')).toBe(OTHER_URL);
    headers.set(OTHER_URL, [20000, 20000]);
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(screen.queryByTestId('picture')).toBeNull();
  });

  it('stops loading the header when it is taken off the screen before the size is known', () => {
    const { onError, unmount } = renderPicture();
    unmount();
    expect(header().getAttribute('src')).toBe('');
    headers.set(URL, [20000, 20000]);
    act(() => void header().dispatchEvent(new Event('error')));
    expect(onError).not.toHaveBeenCalled();
  });
});
