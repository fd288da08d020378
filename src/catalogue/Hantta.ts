// Hantta: fetches the catalogue document. A holder of class-level operations, never made.
import { decodeAddress } from '#/kit/address';
import type { AppRoot } from '#/kit/root';
import type { HttpResponse } from '#/platform/http';

/** The largest catalogue body read, after decoding: an endless or bomb body stops here. */
export const CATALOGUE_MAX_BYTES = 64 * 1024 * 1024;

export class Hantta {
  private constructor() {}

  /**
   * LipTTa: one GET of the catalogue address, decoded afresh from its Base64 form. Completes
   * with the whole response, or fails with the transport error, too many redirects, a
   * server silent for the HTTP client's limit, a body beyond CATALOGUE_MAX_BYTES, or a
   * status outside 2xx: an error page is not a catalogue, even when its body is valid JSON.
   * No headers of the app's own.
   */
  static async LipTTa({ services, settings }: Pick<AppRoot, 'services' | 'settings'>): Promise<HttpResponse> {
    const address = decodeAddress(settings.catalogueAddress);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`The catalogue address "${address}" is not a URL`);
    }
    const response = await services.http.get(url.href, { maxBytes: CATALOGUE_MAX_BYTES });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`The catalogue request to ${response.url} failed with status ${response.status}`);
    }
    return response;
  }
}
