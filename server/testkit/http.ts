// The server tests' kit over real HTTP, as an attacker meets the server: real sockets, the secure protocol
// by default, members signed up by SMS code, requests from a given loopback address.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { md5Hex } from '../passwords';
import { SMS_SINK_FILE } from '../sms';
import { nextSerial, startServer, type TestServer } from '.';

export interface Http {
  s: TestServer;
  origin: string;
  /** Shape 1. */
  get(name: string, fields: Record<string, string | number>): Promise<Answer>;
  /** Shape 2; a path that starts with "/" is taken as it is. */
  form(name: string, fields: Record<string, string | number>): Promise<Answer>;
  /** Shape 3. */
  data(name: string, record: unknown): Promise<Answer>;
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked member by member
  body: any;
  headers: Headers;
}

/** A test server listening on a free port of 127.0.0.1. */
export async function listen(opts: Parameters<typeof startServer>[0] = {}): Promise<Http> {
  const s = await startServer({ protocol: 'secure', ...opts });
  const origin = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const send = async (url: string, init?: RequestInit): Promise<Answer> => {
    const res = await fetch(origin + url, init);
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body, headers: res.headers };
  };
  const post = (url: string, body: URLSearchParams) => send(url, { method: 'POST', body });
  const at = (name: string) => (name.startsWith('/') ? name : `/api/${name}`);
  const params = (f: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(f).map(([k, v]): [string, string] => [k, String(v)]));
  return {
    s,
    origin,
    get: (name, f) => send(`${at(name)}?${params(f)}`),
    form: (name, f) => post(at(name), params(f)),
    data: (name, record) => post(at(name), params({ data: JSON.stringify(record) })),
  };
}

/** The answer to a request without the session of the member it names. */
export const REFUSED = { result: 1, message: '请重新登录' };

export interface Member {
  id: number;
  token: string;
  username: string;
  mobile: string;
}

/** The last code the SMS sink holds for the mobile, or ''. */
export function sinkCode(h: Http, mobile: string): string {
  const lines = readFileSync(path.join(h.s.dataDir, SMS_SINK_FILE), 'utf8').trim().split('\n').reverse();
  return lines.find((l) => l.split(' ')[1] === mobile)?.split(' ')[2] ?? '';
}

/** A fresh member registered the secure way: a code to the mobile, typed back with the form. */
export async function member(h: Http): Promise<Member> {
  const n = nextSerial();
  const mobile = `1390000${String(n).padStart(4, '0')}`;
  const username = `sec${n}`;
  const asked = await h.data('getVertifyCode', { mobile, type: 1 });
  if (asked.body.result !== 0) throw new Error(`no code for ${mobile}: ${asked.body.message}`);
  const r = await h.data('register', {
    username,
    password: md5Hex('secret1'),
    email: `${username}@example.com`,
    mobile,
    idType: '2',
    idNo: `E${n}`,
    realname: '安全',
    vertifyCode: sinkCode(h, mobile),
  });
  if (r.body.result !== 0) throw new Error(`register failed: ${r.body.message}`);
  return { id: r.body.memberId, token: r.body.token, username, mobile };
}

/** A one-seat booking of the member on the first free outbound flight of a line. */
export async function booking(h: Http, m: Member, from = '北京', end = '三亚') {
  const flights = (await h.data('getRoute', { from, end, type: '0', isDouble: 1 })).body.data;
  for (const f of flights.filter((x: { isBack: number; seats: number }) => x.isBack === 0 && x.seats > 0)) {
    const seats = (await h.get('getSeat', { routeId: f.routeId, type: 1 })).body.data;
    const free = seats.find((x: { state: number }) => x.state === 0);
    if (!free) continue;
    const r = await h.data('toudengcang', {
      customerIDs: [{ name: '乘客', type: 2, number: `P${nextSerial()}` }],
      memberId: m.id,
      routes: [{ routeId: String(f.routeId), seats: String(free.seatNo), type: 0 }],
      token: m.token,
    });
    if (r.body.result !== 0) throw new Error(`booking failed: ${r.body.message}`);
    // Beside the exact reply: the time left to pay, written as the order list writes it.
    if (r.body.timeLeft !== '30分钟') throw new Error(`time left to pay: ${r.body.timeLeft}`);
    return {
      orderNo: String(r.body.orderNo),
      fen: r.body.totalFee * 100,
      routeId: f.routeId,
      seatNo: free.seatNo,
    };
  }
  throw new Error('no free seat');
}

/** The state of one of the member's orders, as the order list shows it. */
export async function stateOf(h: Http, m: Member, orderNo: string): Promise<number | undefined> {
  const orders = (await h.get('getOrder', { memberId: m.id, pageNo: 0, token: m.token })).body.data;
  return orders.find((o: { orderNo: string }) => o.orderNo === orderNo)?.state;
}

/** One form POST from a given loopback source address (127.0.0.0/8 is all this machine's). */
export function fromAddress(
  h: Http,
  address: string,
  name: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(h.origin);
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        localAddress: address,
        method: 'POST',
        path: `/api/${name}`,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
