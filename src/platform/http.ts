// The HTTP client the app reaches the network through: plain GETs with no headers of the
// app's own, redirects followed up to a fixed limit, no time limit.

/** Most redirects one request follows; one more is an error. */
export const MAX_REDIRECTS = 5;

export interface HttpHead {
  /** The address that finally answered, after redirects. */
  url: string;
  status: number;
  /** Header lookup by name, without regard to case; null when the header is absent. */
  header(name: string): string | null;
  /** The declared Content-Length, or null when the response declares none. */
  contentLength: number | null;
}

export interface HttpResponse extends HttpHead {
  body: Uint8Array;
}

export interface HttpStream {
  head: HttpHead;
  /**
   * The body, chunk by chunk in arrival order. Iteration ends only at the true end of the
   * body; a body that breaks off (reset, or fewer bytes than declared) throws instead.
   * Leaving the loop early cancels the rest of the body.
   */
  chunks: AsyncIterable<Uint8Array>;
  /** Drops the body unread and lets the connection go; iterating afterwards gives nothing. */
  cancel(): Promise<void>;
}

export interface Http {
  /** GET the whole response. Rejects with the transport error. */
  get(url: string): Promise<HttpResponse>;
  /** GET and complete when the response head has arrived; the body follows as a stream. */
  open(url: string): Promise<HttpStream>;
}
