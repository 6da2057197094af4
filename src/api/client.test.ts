import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { settings } from '../settings';
import { handlingActionOrReply } from '../shell/nav/context';
import {
  dataRequest,
  encodeFields,
  formRequest,
  pictureList,
  pictureUrl,
  queryRequest,
  setNetworkErrorHandler,
} from './client';

const ORIGIN = 'http://api.test:8080';

/** What fetch answers: status and body text (a plain object, since Response refuses a body with 304). */
function reply(status: number, body: string) {
  return { status, text: async () => body };
}

let fetchMock: Mock<(url: unknown, init?: unknown) => unknown>;
let networkError: Mock<() => void>;

function stubFetch(answer: (url: unknown, init?: unknown) => unknown) {
  fetchMock = vi.fn(answer);
  vi.stubGlobal('fetch', fetchMock);
}

function lastCall(): { url: string; init: RequestInit } {
  const call = fetchMock.mock.calls.at(-1);
  if (!call) throw new Error('fetch was not called');
  return { url: String(call[0]), init: call[1] as RequestInit };
}

/** Lets the fetch promise chain and the reply handler run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  settings.domain = `${ORIGIN}/api/`;
  settings.PathHead = ORIGIN;
  networkError = vi.fn();
  setNetworkErrorHandler(networkError);
  stubFetch(async () => reply(200, '{}'));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setNetworkErrorHandler(() => {});
});

describe('request encodings', () => {
  it('sends an endpoint without fields as a bare GET with no "?"', () => {
    queryRequest('getLine', [], () => {});
    const { url, init } = lastCall();
    expect(url).toBe(`${ORIGIN}/api/getLine`);
    // No header, cache mode or time-out of the app's own (cache modes make the browser add headers).
    expect(init).toEqual({ method: 'GET', credentials: 'omit' });
  });

  it('appends the fields as query text in their order, blanks as "+" and UTF-8 percent-encoding', () => {
    queryRequest(
      'getSeat',
      [
        ['routeId', 'a b&c=d'],
        ['city', '北京'],
        ['type', 1],
        ['price', 1.5],
        ['none', null],
      ],
      () => {},
    );
    const { url } = lastCall();
    expect(url).toBe(
      `${ORIGIN}/api/getSeat?routeId=a+b%26c%3Dd&city=%E5%8C%97%E4%BA%AC&type=1&price=1.5&none=`,
    );
    const params = new URLSearchParams(url.split('?')[1]);
    expect([...params]).toEqual([
      ['routeId', 'a b&c=d'],
      ['city', '北京'],
      ['type', '1'],
      ['price', '1.5'],
      ['none', ''],
    ]);
  });

  it('posts form fields as URLSearchParams, leaving the form content type to fetch', async () => {
    formRequest(
      'lostPassword',
      [
        ['username', 'demo user'],
        ['mobile', '13800000000'],
      ],
      () => {},
    );
    const { url, init } = lastCall();
    expect(url).toBe(`${ORIGIN}/api/lostPassword`);
    expect(init.method).toBe('POST');
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeInstanceOf(URLSearchParams);
    expect([...(init.body as URLSearchParams)]).toEqual([
      ['username', 'demo user'],
      ['mobile', '13800000000'],
    ]);
    const sent = new Request(url, init);
    expect(sent.headers.get('content-type')).toMatch(
      /^application\/x-www-form-urlencoded;\s*charset=utf-8$/i,
    );
    expect(await sent.text()).toBe('username=demo+user&mobile=13800000000');
  });

  it('sends a record as the one field "data" holding its compact JSON text, quotes and line breaks intact', () => {
    const record = { name: '张 "三"', note: 'a&b=c\r\nline 2', count: 2, none: null };
    dataRequest('toudengcang', record, () => {});
    const { init } = lastCall();
    const body = init.body as URLSearchParams;
    expect([...body.keys()]).toEqual(['data']);
    const wire = body.toString();
    expect(wire).not.toMatch(/[ "\r\n]/);
    const data = new URLSearchParams(wire).get('data');
    expect(data).toBe('{"name":"张 \\"三\\"","note":"a&b=c\\r\\nline 2","count":2,"none":null}');
    expect(JSON.parse(data ?? '')).toEqual(record);
  });

  it('encodes fields the same way for every shape', () => {
    expect(
      encodeFields([
        ['a', 'x y'],
        ['b', 0],
        ['c', undefined],
      ]),
    ).toBe('a=x+y&b=0&c=');
  });
});

describe('replies', () => {
  it.each([
    ['200', reply(200, '{"data":[1]}'), { data: [1] }],
    ['201', reply(201, '{"result":0}'), { result: 0 }],
    ['304 with JSON', reply(304, '{"data":[]}'), { data: [] }],
    ['a JSON text that is no object', reply(200, '"0"'), '0'],
  ])('hands a %s reply to the caller, inside the reply context', async (_name, answer, body) => {
    stubFetch(async () => answer);
    let seen: unknown;
    let inReply = false;
    queryRequest('getLine', [], (r) => {
      seen = r;
      inReply = handlingActionOrReply();
    });
    await settle();
    expect(seen).toEqual(body);
    expect(inReply).toBe(true);
    expect(networkError).not.toHaveBeenCalled();
  });

  it.each([
    ['status 500', async () => reply(500, '{"result":0}')],
    ['status 404', async () => reply(404, '{}')],
    ['status 302', async () => reply(302, '{}')],
    ['a body that is not JSON', async () => reply(200, '<html>oops</html>')],
    ['an empty body', async () => reply(200, '')],
    ['a rejected fetch', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a fetch that throws at once',
      () => {
        throw new TypeError('bad url');
      },
    ],
  ])('sends %s to the network-error handler and never to the caller', async (_name, answer) => {
    stubFetch(answer);
    const onReply = vi.fn();
    formRequest('login', [['data', '{}']], onReply);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(networkError).toHaveBeenCalledTimes(1);
  });

  it('does not report a fault of the reply handler as a network error', async () => {
    const rethrown: Array<() => void> = [];
    vi.stubGlobal('queueMicrotask', (task: () => void) => rethrown.push(task));
    const fault = new Error('handler fault');
    queryRequest('getLine', [], () => {
      throw fault;
    });
    await settle();
    expect(networkError).not.toHaveBeenCalled();
    expect(rethrown).toHaveLength(1);
    expect(() => rethrown[0]?.()).toThrow(fault);
  });

  it('keeps requests independent: each reply reaches its own handler', async () => {
    const answers: Record<string, string> = {
      [`${ORIGIN}/api/getSeat?routeId=1&type=1`]: '{"n":1}',
      [`${ORIGIN}/api/getSeat?routeId=2&type=1`]: '{"n":2}',
    };
    stubFetch(async (url: unknown) => reply(200, answers[String(url)] ?? '{}'));
    const first = vi.fn();
    const second = vi.fn();
    queryRequest(
      'getSeat',
      [
        ['routeId', '1'],
        ['type', 1],
      ],
      first,
    );
    queryRequest(
      'getSeat',
      [
        ['routeId', '2'],
        ['type', 1],
      ],
      second,
    );
    await settle();
    expect(first).toHaveBeenCalledWith({ n: 1 });
    expect(second).toHaveBeenCalledWith({ n: 2 });
  });
});

describe('pictures', () => {
  it('joins a path to PathHead with nothing inserted or removed', () => {
    expect(pictureUrl('/upload/plane/1.jpg')).toBe(`${ORIGIN}/upload/plane/1.jpg`);
    expect(pictureUrl('upload/x.jpg')).toBe(`${ORIGIN}upload/x.jpg`);
  });

  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', [`${ORIGIN}/a.jpg`, `${ORIGIN}/b.jpg`, `${ORIGIN}/c.jpg`]],
    ['/only.png', [`${ORIGIN}/only.png`]],
    ['', []],
    [null, []],
  ])('splits a picture list %j at ","', (text, urls) => {
    expect(pictureList(text)).toEqual(urls);
  });
});
