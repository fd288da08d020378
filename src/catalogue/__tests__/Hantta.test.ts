import type { IncomingHttpHeaders } from 'node:http';

import { toBase64Utf8 } from '../../../app.config';
import { startFixtureServer, type FixtureServer } from '../../../test/support/fixtureServer';
import { installTestServices, type TestServices } from '../../../test/support/services';
import { decodeAddress } from '../../app/address';
import { overrideSettings, settings, type Settings } from '../../app/settings';
import { catalogueFromResponse } from '../catalogue';
import { Hantta } from '../Hantta';

describe('catalogue address', () => {
  test.each([
    'http://127.0.0.1:8357/catalogue.json',
    'https://files.example.com/kovrel/catalogue.json?dl=1&v=2',
    'https://пример.рф/каталог/ünïcode-😀.json',
  ])('survives the Base64-of-UTF-8 round trip: %s', (url) => {
    expect(decodeAddress(toBase64Utf8(url))).toBe(url);
  });
});

describe('fetching the catalogue', () => {
  let server: FixtureServer;
  let installed: TestServices;
  let original: Settings;

  const pointAt = (url: string) => overrideSettings({ ...original, catalogueAddress: toBase64Utf8(url) });

  beforeAll(async () => {
    original = settings();
    server = await startFixtureServer();
  });
  afterAll(async () => {
    overrideSettings(original);
    await server.close();
  });
  beforeEach(() => {
    installed = installTestServices();
  });
  afterEach(() => installed.dispose());

  // /hop/N redirects to /hop/N-1; /hop/0 serves an empty catalogue.
  const hops = () =>
    server.handle((request, response) => {
      const left = Number(request.url!.split('/').pop());
      if (left > 0) {
        response.writeHead(302, { location: `/hop/${left - 1}` }).end();
      } else {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('[{"name":"Bus"}]');
      }
    });

  it('follows 5 redirects to the catalogue', async () => {
    hops();
    pointAt(server.url('/hop/5'));
    const before = server.requests;

    const response = await Hantta.LipTTa();

    expect(server.requests - before).toBe(6);
    expect(response.url).toBe(server.url('/hop/0'));
    expect(catalogueFromResponse(response).map((part) => part.name)).toEqual(['Bus']);
  });

  it('refuses a sixth redirect', async () => {
    hops();
    pointAt(server.url('/hop/6'));
    await expect(Hantta.LipTTa()).rejects.toThrow('Too many redirects');
  });

  test.each([
    [404, {}],
    [500, {}],
    [300, {}], // a redirect status without a Location is a final answer, and not 2xx
  ])('refuses status %i even when the body is a valid catalogue', async (status, headers) => {
    server.handle((_, response) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end('[]');
    });
    pointAt(server.url('/catalogue.json'));

    await expect(Hantta.LipTTa()).rejects.toThrow(
      `The catalogue request to ${server.url('/catalogue.json')} failed with status ${status}`,
    );
  });

  it('passes on the transport error of a connection dropped before the response head', async () => {
    server.handle((request) => request.socket.destroy());
    const url = server.url('/catalogue.json');
    pointAt(url);
    const direct = await fetch(url).then(
      () => null,
      (error: unknown) => error,
    );

    const error = await Hantta.LipTTa().then(
      () => null,
      (failure: unknown) => failure,
    );

    // fetch's errors come from outside the test's realm, so they are compared by name and message.
    expect(direct).not.toBeNull();
    expect(error).not.toBeNull();
    expect((error as Error).name).toBe((direct as Error).name);
    expect((error as Error).message).toBe((direct as Error).message);
  });

  it('sends no headers beyond those fetch itself sends', async () => {
    const seen: IncomingHttpHeaders[] = [];
    server.handle((request, response) => {
      seen.push(request.headers);
      response.end('[]');
    });
    const url = server.url('/catalogue.json');
    pointAt(url);

    await Hantta.LipTTa();
    await fetch(url, { redirect: 'manual' }).then((response) => response.arrayBuffer());

    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual(seen[1]);
  });

  it('requests the URL of a non-ASCII address, percent-encoded', async () => {
    let path: string | undefined;
    server.handle((request, response) => {
      path = request.url;
      response.end('[]');
    });
    pointAt(server.url('/каталог ü.json'));

    await Hantta.LipTTa();

    expect(path).toBe('/%D0%BA%D0%B0%D1%82%D0%B0%D0%BB%D0%BE%D0%B3%20%C3%BC.json');
  });

  it('refuses an address that is not a URL', async () => {
    pointAt('catalogue.json');
    await expect(Hantta.LipTTa()).rejects.toThrow('The catalogue address "catalogue.json" is not a URL');
  });

  test.each<[string, string | undefined, Buffer, string[] | RegExp]>([
    ['UTF-8 with charset=utf-8', 'application/json; charset=utf-8', Buffer.from('[{"name":"Škoda"}]'), ['Škoda']],
    ['UTF-8 with no charset', 'application/json', Buffer.from('[{"name":"Škoda"}]'), ['\u00c5\u00a0koda']],
    ['UTF-8 with no Content-Type', undefined, Buffer.from('[{"name":"Škoda"}]'), ['\u00c5\u00a0koda']],
    [
      'invalid UTF-8 with charset=utf-8',
      'application/json; charset=utf-8',
      Buffer.from([0x5b, 0xc3, 0x5d]),
      /not valid UTF-8/,
    ],
  ])('fetches and reads %s', async (_, contentType, body, expected) => {
    server.handle((_request, response) => {
      if (contentType !== undefined) response.setHeader('content-type', contentType);
      response.end(body);
    });
    pointAt(server.url('/catalogue.json'));

    const response = await Hantta.LipTTa();

    if (expected instanceof RegExp) expect(() => catalogueFromResponse(response)).toThrow(expected);
    else expect(catalogueFromResponse(response).map((part) => part.name)).toEqual(expected);
  });
});
