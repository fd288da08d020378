import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import { presentation, showDialog } from '../presentation';
import { PresentationHost } from '../PresentationHost';

beforeEach(() => {
  render(
    <PaperProvider>
      <PresentationHost />
    </PaperProvider>,
  );
});
afterEach(() => act(() => presentation.reset()));

function openDialog() {
  const onAction = jest.fn();
  act(() => void showDialog({ title: 'Download', text: 'Some text', actionLabel: 'Start Downloading Now', onAction }));
  return { dialog: within(screen.getByTestId('dialog')), onAction };
}

describe('shared dialog in the DOM', () => {
  it('is a titled dialog whose buttons come "Cancel" first, in the order the keyboard reaches them', () => {
    const { dialog } = openDialog();
    expect(dialog.getByRole('heading').textContent).toBe('Download');
    const buttons = dialog.getAllByRole('button').filter((button) => button.tabIndex >= 0);
    expect(buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'Close modal',
      'Cancel',
      'Start Downloading Now',
    ]);
  });

  it('closes on a click outside it, without running the action', () => {
    const { dialog, onAction } = openDialog();
    fireEvent.click(dialog.getByRole('button', { name: 'Close modal' }));
    expect(presentation.dialogs).toHaveLength(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });
});
