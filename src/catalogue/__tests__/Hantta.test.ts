/*
 * Follows a catalogue address through its Base64 form, the request and the reading of the body,
 * against a fixture server that the fetching tests share. A test that needs an answer installs its
 * own handler before it fetches, while the services are made anew for each test and disposed after
 * it. Status and address faults must come out of the fetch itself, and faults in the bytes only
 * out of `catalogueFromResponse`.
 */
import { toBase64Utf8 } from '../../../app.config';
import { startFixtureServer, type FixtureServer } from '../../../test/support/fixtureServer';
import { settingsFor } from '../../../test/support/root';
import { testServices, type TestServices } from '../../../test/support/services';
import { decodeAddress } from '#/kit/address';
import { catalogueFromResponse } from '../catalogue';
import { Hantta } from '../Hantta';

describe('catalogue address', () => {
  test.each(['http://127.0.0.1:8357/catalogue.json', 'https://files.example.com/kovrel/catalogue.json?dl=1&v=2', 'https://пример.рф/каталог/ünïcode-😀.json'])(
    'survives the Base64-of-UTF-8 round trip: %s',
    (url) => {
      // The Cyrillic and emoji characters take several bytes in UTF-8, so the round trip breaks if
      // either side treats a character as one byte.
      expect(decodeAddress(toBase64Utf8(url))).toBe(url);
    },
  );
});

describe('fetching the catalogue', () => {
  let server: FixtureServer;
  let installed: TestServices;

  /** One fetch of the catalogue by a build whose catalogue address is `url`. */
  const fetchFrom = (url: string) => Hantta.LipTTa({ services: installed, settings: settingsFor(url, 'http://guide.test/') });

  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    installed = testServices();
  });
  afterEach(() => installed.dispose());

  test.each([
    [404, {}],
    [500, {}],
    [300, {}], // a redirect status without a Location is a final answer, and not 2xx
  ])('refuses status %i even when the body is a valid catalogue', async (status, headers) => {
    // The body `[]` is a valid, empty catalogue, so only the status can be the reason for the
    // refusal.
    server.handle((_, response) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end('[]');
    });

    await expect(fetchFrom(server.url('/catalogue.json'))).rejects.toThrow(
      `The catalogue request to ${server.url('/catalogue.json')} failed with status ${status}`,
    );
  });

  it('requests the URL of a non-ASCII address, percent-encoded', async () => {
    let path: string | undefined;
    server.handle((request, response) => {
      path = request.url;
      response.end('[]');
    });

    // `new URL` does the encoding: `href` turns the space into %20 and ü into its two UTF-8 bytes,
    // %C3%BC.
    await fetchFrom(server.url('/каталог ü.json'));

    expect(path).toBe('/%D0%BA%D0%B0%D1%82%D0%B0%D0%BB%D0%BE%D0%B3%20%C3%BC.json');
  });

  it('refuses an address that is not a URL', async () => {
    // Without a scheme `new URL` throws, so this fails before any request and needs no handler.
    await expect(fetchFrom('catalogue.json')).rejects.toThrow('The catalogue address "catalogue.json" is not a URL');
  });

  // The rows differ in bytes and header. In Latin-1, é is the single byte E9, which is not valid
  // UTF-8 before a quote, yet the name must still be read. With no Content-Type the bytes are read
  // one per character, so Š (C5 A0) comes out as U+00C5 U+00A0. In the last row C3 opens a
  // two-byte sequence that 5D cannot finish, and the declared charset makes that an error.
  test.each<[string, string | undefined, Buffer, string[] | RegExp]>([
    ['UTF-8 with charset=utf-8', 'application/json; charset=utf-8', Buffer.from('[{"name":"Škoda"}]'), ['Škoda']],
    ['UTF-8 with no charset', 'application/json', Buffer.from('[{"name":"Škoda"}]'), ['Škoda']],
    ['Latin-1 with no charset', 'application/json', Buffer.from('[{"name":"Café"}]', 'latin1'), ['Café']],
    ['UTF-8 with no Content-Type', undefined, Buffer.from('[{"name":"Škoda"}]'), ['\u00c5\u00a0koda']],
    ['invalid UTF-8 with charset=utf-8', 'application/json; charset=utf-8', Buffer.from([0x5b, 0xc3, 0x5d]), /not valid UTF-8/],
  ])('fetches and reads %s', async (_, contentType, body, expected) => {
    server.handle((_request, response) => {
      if (contentType !== undefined) response.setHeader('content-type', contentType);
      response.end(body);
    });

    const response = await fetchFrom(server.url('/catalogue.json'));

    // The fetch has already succeeded here, even for the invalid bytes: `LipTTa` looks at the
    // status and leaves the decoding to `catalogueFromResponse`.
    if (expected instanceof RegExp) expect(() => catalogueFromResponse(response)).toThrow(expected);
    else expect(catalogueFromResponse(response).map((part) => part.name)).toEqual(expected);
  });
});
