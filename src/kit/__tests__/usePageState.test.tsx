import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { PageState } from '../pageState';
import { usePageState } from '../usePageState';
import { nextFrame } from '../../../test/support/frames';
import { rootWithDoubles } from '../../../test/support/root';

let renders = 0;

afterEach(() => jest.restoreAllMocks());

class CountingState extends PageState {
  creations = 0;
  drops = 0;
  count = 0;
  override created(): void {
    this.creations++;
  }
  override dropped(): void {
    super.dropped();
    this.drops++;
  }
}

function renderPage(wrap: (page: React.ReactElement) => React.ReactElement = (page) => page) {
  let state!: CountingState;
  function Page() {
    state = usePageState(() => new CountingState(rootWithDoubles()));
    renders++;
    return <Text>{state.count}</Text>;
  }
  const view = render(wrap(<Page />));
  return { state, view };
}

describe('usePageState', () => {
  test.each([
    ['plainly', undefined],
    ['under a development double-mount', (page: React.ReactElement) => <StrictMode>{page}</StrictMode>],
  ])('mounted %s: runs the creation steps once and drops the state only when the page goes', async (_, wrap) => {
    const { state, view } = renderPage(wrap);
    await act(async () => undefined);
    expect(state.creations).toBe(1);
    expect(state.drops).toBe(0);

    view.unmount();
    await act(async () => undefined);
    expect(state.drops).toBe(1);
  });

  it('ignores changes to a dropped state', async () => {
    const { state, view } = renderPage();
    view.unmount();
    await act(async () => undefined);

    state.setState(() => (state.count = 1));

    expect(state.count).toBe(0);
    expect(state.redrawCount).toBe(0);
  });

  it('draws a field written without a redraw request only at the next redraw', async () => {
    const { state, view } = renderPage();
    await act(async () => undefined);

    state.count = 1;
    await nextFrame();
    expect(view.getByText('0')).toBeTruthy();

    await act(async () => state.setState(() => (state.count = 2)));
    await nextFrame();
    expect(view.getByText('2')).toBeTruthy();
  });

  it('merges the redraw requests made before a frame into one redraw at that frame', async () => {
    // The display's frames, run by the test: each request below is its own act(), which React
    // would otherwise draw on its own.
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const { state, view } = renderPage();
    await act(async () => undefined);
    const before = renders;

    for (let i = 0; i < 50; i++) await act(async () => state.setState(() => (state.count = 2 + i)));
    expect(renders - before).toBe(0);
    expect(view.getByText('0')).toBeTruthy();

    await act(async () => {
      for (const frame of frames.splice(0)) frame(0);
    });
    expect(view.getByText('51')).toBeTruthy();
    expect(renders - before).toBe(1);
  });
});
