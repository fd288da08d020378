import { Presentation } from '../presentation';

let presentation: Presentation;

/** How long each transient message stays on screen. */
const MESSAGE_MS = 4000;

describe('transient message', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    presentation = new Presentation();
  });
  afterEach(() => jest.useRealTimers());

  it('shows a second message only after the first has been on screen for 4 seconds, then 4 more', () => {
    presentation.showMessage('first');
    jest.advanceTimersByTime(1000);
    presentation.showMessage('second');
    expect(presentation.message).toBe('first');

    jest.advanceTimersByTime(MESSAGE_MS - 1001);
    expect(presentation.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(presentation.message).toBe('second');

    jest.advanceTimersByTime(MESSAGE_MS - 1);
    expect(presentation.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(presentation.message).toBeNull();
  });

  it('shows the same text twice in a row when asked twice', () => {
    presentation.showMessage('Not Available');
    presentation.showMessage('Not Available');
    jest.advanceTimersByTime(MESSAGE_MS);
    expect(presentation.message).toBe('Not Available');
    jest.advanceTimersByTime(MESSAGE_MS);
    expect(presentation.message).toBeNull();
  });
});

describe('two-button dialog', () => {
  beforeEach(() => {
    presentation = new Presentation();
  });

  it('closes once; a second close leaves other dialogs alone', () => {
    const onAction = jest.fn();
    const first = presentation.showDialog({ title: 'A', text: 'a', actionLabel: 'Go', onAction });
    const second = presentation.showDialog({ title: 'B', text: 'b', actionLabel: 'Go', onAction });

    first.close();
    first.close();

    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    expect(presentation.dialogs).toEqual([second]);
    expect(onAction).not.toHaveBeenCalled();
  });
});
