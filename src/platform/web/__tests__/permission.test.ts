/*
 * Drives the browser's storage permission through the prompt it places in WebOverlays, with the
 * test playing the user by calling allow or deny. A request stays pending until then, so the tests
 * keep its promise and await it only after answering.
 */
import { WebOverlays } from '../overlays';
import { WebStoragePermission } from '../permission';

function setUp() {
  const overlays = new WebOverlays();
  return { overlays, permission: new WebStoragePermission(overlays) };
}

describe('storage permission stand-in', () => {
  it('starts denied and tells its status without a prompt', async () => {
    const { overlays, permission } = setUp();
    expect(await permission.status()).toBe('denied');
    expect(overlays.prompt).toBeNull();
  });

  it('"Allow" grants for the rest of the run; later requests answer without a prompt', async () => {
    const { overlays, permission } = setUp();
    const answer = permission.request();
    // Read without an await in between: the prompt has to be up by the time request() returns.
    expect(overlays.prompt).not.toBeNull();

    overlays.prompt!.allow();

    expect(await answer).toBe('granted');
    expect(overlays.prompt).toBeNull();
    expect(await permission.status()).toBe('granted');
    // Nobody answers a prompt here, so a request that opened one would hang until the test timed
    // out.
    expect(await permission.request()).toBe('granted');
    expect(overlays.prompt).toBeNull();
  });

  it('"Deny" leaves it denied, and the next request prompts again', async () => {
    const { overlays, permission } = setUp();
    const answer = permission.request();
    overlays.prompt!.deny();

    expect(await answer).toBe('denied');
    expect(await permission.status()).toBe('denied');

    const again = permission.request();
    expect(overlays.prompt).not.toBeNull();
    overlays.prompt!.allow();
    expect(await again).toBe('granted');
  });

  it('shares one prompt between requests made while it is open', async () => {
    const { overlays, permission } = setUp();
    const first = permission.request();
    const prompt = overlays.prompt;
    const second = permission.request();
    // Compared by identity: the second request joins the open prompt instead of replacing it.
    expect(overlays.prompt).toBe(prompt);

    prompt!.allow();
    // The first answer stands, so a late deny changes neither result.
    prompt!.deny();

    expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
    expect(overlays.prompt).toBeNull();
  });
});
