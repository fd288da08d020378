import { PageState } from '../pageState';
import { presentation } from '../presentation';

class DialogPage extends PageState {
  ask() {
    return this.showDialog({ title: 'Download', text: 'text', actionLabel: 'Go', onAction: () => undefined });
  }
}

describe('a page state', () => {
  beforeEach(() => presentation.reset());

  it('closes the dialogs it opened when the page is removed, and no others', () => {
    const page = new DialogPage();
    const other = new DialogPage();
    const first = page.ask();
    const second = page.ask();
    const others = other.ask();
    first.close();

    page.dropped();

    expect([first.isOpen, second.isOpen, others.isOpen]).toEqual([false, false, true]);
    expect(presentation.dialogs).toEqual([others]);
  });
});
