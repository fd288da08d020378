// A picture is drawn from the very bytes whose size was checked: a server that answers each
// request of the address with another picture cannot slip a huge one past the check.
import zlib from 'node:zlib';

import { appWithFixtureServer, PHONE, startAndAnswerPrompt } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pngFile } = require('../../sample/server.js');

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Type' };

const session = appWithFixtureServer();

/** A PNG of width x height black grey pixels. */
function blackPng(width: number, height: number): Buffer {
  return pngFile({ width, height, colourType: 0, pixels: zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 }) });
}

describe('a picture whose server answers each request with another picture', () => {
  it('is drawn from the answer whose size was checked, with no second request', async () => {
    // 10x10 on the first request; 5000x5000 after it, over the limit of 4096x4096 pixels.
    const pictures = [blackPng(10, 10), blackPng(5000, 5000)];
    const requests: string[] = [];
    session.files.handle((request, response) => {
      requests.push(request.url!);
      const png = pictures[Math.min(requests.length - 1, 1)]!;
      response.writeHead(200, { ...CORS, 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'no-store' });
      response.end(png);
    });
    session.app.server.setCatalogue(() => [{ name: 'Changing picture', images: session.files.url('/changing.png'), download: '', livery: '' }]);
    const page = await session.app.open('/', { viewport: PHONE });
    await startAndAnswerPrompt(page, 'Allow');

    const picture = page.getByTestId('catalogue-item-0-image').locator('img');
    await page.waitForFunction((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
    const size = await picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(size).toEqual([10, 10]);
    expect(requests).toEqual(['/changing.png']);
    expect(session.app.consoleErrors).toEqual([]);
  });
});
