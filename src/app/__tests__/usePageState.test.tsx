import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { PageState } from '../pageState';
import { usePageState } from '../usePageState';
import { nextFrame } from '../../../test/support/frames';

let renders = 0;

class CountingState extends PageState {
  creations = 0;
  count = 0;
  override created(): void {
    this.creations++;
  }
}

function renderPage(wrap: (page: React.ReactElement) => React.ReactElement = (page) => page) {
  let state!: CountingState;
  function Page() {
    state = usePageState(() => new CountingState());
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
    expect(state.isDropped).toBe(false);

    view.unmount();
    await act(async () => undefined);
    expect(state.isDropped).toBe(true);
  });

  it('ignores changes to a dropped state', async () => {
    const { state, view } = renderPage();
    view.unmount();
    await act(async () => undefined);

    state.setState(() => (state.count = 1));

    expect(state.count).toBe(0);
    expect(state.redrawCount).toBe(0);
  });

  it('draws a field written without a redraw request only at the next redraw, and merges requests within a frame', async () => {
    const { state, view } = renderPage();
    await act(async () => undefined);
    const before = renders;

    state.count = 1;
    await nextFrame();
    expect(view.getByText('0')).toBeTruthy();

    await act(async () => {
      for (let i = 0; i < 50; i++) state.setState(() => (state.count = 2 + i));
    });
    await nextFrame();
    expect(view.getByText('51')).toBeTruthy();
    expect(renders - before).toBe(1);
  });
});
