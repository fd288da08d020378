import { fetch } from 'expo/fetch';

import { androidHttp } from '../http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = fetch as jest.MockedFunction<typeof fetch>;

/** A response as expo/fetch hands it over: status, headers and a body read chunk by chunk. */
function response(status: number, headers: Record<string, string>, chunks: string[] = []) {
  const pending = chunks.map((chunk) => new TextEncoder().encode(chunk));
  const cancel = jest.fn(async () => undefined);
  const reader = {
    read: async () => (pending.length > 0 ? { done: false, value: pending.shift()! } : { done: true, value: undefined }),
    cancel,
    releaseLock: () => undefined,
  };
  const lowerCased = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    url: '',
    headers: { get: (name: string) => lowerCased.get(name.toLowerCase()) ?? null },
    body: { getReader: () => reader, cancel },
  } as unknown as Awaited<ReturnType<typeof fetch>>;
}

afterEach(() => fetchMock.mockReset());

describe('Android Http on expo/fetch', () => {
  it('asks for plain GETs with manual redirects and follows Location itself', async () => {
    fetchMock
      .mockResolvedValueOnce(response(302, { Location: '/files/mod.zip' }))
      .mockResolvedValueOnce(response(200, { 'Content-Length': '6' }, ['mod', 'zip']));

    const answer = await androidHttp().get('https://host.example/d?id=1');

    expect(fetchMock.mock.calls).toEqual([
      ['https://host.example/d?id=1', { method: 'GET', redirect: 'manual' }],
      ['https://host.example/files/mod.zip', { method: 'GET', redirect: 'manual' }],
    ]);
    expect(answer.status).toBe(200);
    expect(answer.url).toBe('https://host.example/files/mod.zip');
    expect(new TextDecoder().decode(answer.body)).toBe('modzip');
  });

  it('streams the body chunk by chunk after the head', async () => {
    fetchMock.mockResolvedValueOnce(response(200, { 'Content-Length': '10' }, ['abcd', 'efghij']));

    const { head, chunks } = await androidHttp().open('https://host.example/mod.zip');
    const received: string[] = [];
    for await (const chunk of chunks) received.push(new TextDecoder().decode(chunk));

    expect(head.contentLength).toBe(10);
    expect(received).toEqual(['abcd', 'efghij']);
  });
});
