import { PageState } from '../pageState';
import { Presentation } from '../presentation';
import type { AppRoot } from '../root';
import { serviceDoubles } from '../../../test/support/services';

class DialogPage extends PageState {
  ask() {
    return this.showDialog({ title: 'Download', text: 'text', actionLabel: 'Go', onAction: () => undefined });
  }
}

describe('a page state', () => {
  const presentation = new Presentation();
  const root: AppRoot = { services: serviceDoubles(), settings: { catalogueAddress: '', guideAddress: '', adAppKey: '' }, presentation };

  it('closes the dialogs it opened when the page is removed, and no others', () => {
    const page = new DialogPage(root);
    const other = new DialogPage(root);
    const first = page.ask();
    const second = page.ask();
    const others = other.ask();
    first.close();

    page.dropped();

    expect([first.isOpen, second.isOpen, others.isOpen]).toEqual([false, false, true]);
    expect(presentation.dialogs).toEqual([others]);
  });
});
