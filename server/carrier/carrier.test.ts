// SMS through the providers: signatures, codes, refusals, timeouts, the notice queue, the settings, and
// the budgets under a flood of strangers' numbers.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits';
import { runOperator } from '../operator';
import { md5Hex } from '../passwords';
import { data, FORM, query, startServer, type TestServer } from '../testkit';
import { type CloudName, type SMS_KINDS, SmsConfigError, smsConfigFrom, TEMPLATES } from './config';
import { FakeSmsProvider, type Received } from './fake';
import { queueNotice } from './outbox';
import { AliyunProvider, SMS_SINK_FILE, TencentProvider } from './providers';
import { acs3Authorization, canonicalQuery, tc3Authorization } from './sign';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'skyjet-sms-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function askCode(app: FastifyInstance, mobile: string, from = '198.51.100.7') {
  const r = await app.inject({
    method: 'POST',
    url: '/api/getVertifyCode',
    headers: { 'content-type': FORM },
    payload: new URLSearchParams({ data: JSON.stringify({ mobile, type: 1 }) }).toString(),
    remoteAddress: from,
  });
  return r.json() as { result: number; message: string; vertifyCode?: string };
}

/** The code a fake got: Alibaba Cloud names it, Tencent takes it as the first value. */
const codeOf = (p: Received['params'] | undefined): string =>
  Array.isArray(p) ? (p[0] ?? '') : (p?.code ?? '');

let serial = 0;
function registration(mobile: string, vertifyCode: string) {
  const username = `sms${++serial}x${Date.now() % 1000}`;
  return {
    username,
    password: md5Hex('secret1'),
    email: `${username}@example.com`,
    mobile,
    idType: '0',
    idNo: '110101199003074514',
    realname: '测试用户',
    vertifyCode,
  };
}

function rows(s: TestServer, sql: string, ...args: unknown[]) {
  const db = new Database(path.join(s.dataDir, 'skyjet.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
}

describe('signatures', () => {
  // Requests the official SDKs (@alicloud/dysmsapi20170525 4.6.0, tencentcloud-sdk-nodejs-sms 4.1.306)
  // signed for these keys, as they arrived at a local server.
  it('are those of the official SDKs for the same request', () => {
    const aliyunQuery =
      'PhoneNumbers=13711112222&SignName=%E6%93%8E%E5%A4%A9%E5%85%AC%E5%8A%A1%E8%88%AA%E7%A9%BA&TemplateCode=SMS_154950909&TemplateParam=%7B%22code%22%3A%22123456%22%7D';
    expect(
      canonicalQuery({
        PhoneNumbers: '13711112222',
        SignName: '擎天公务航空',
        TemplateCode: 'SMS_154950909',
        TemplateParam: '{"code":"123456"}',
      }),
    ).toBe(aliyunQuery);
    expect(
      acs3Authorization('LTAI5tTestKeyId', 'ali-test-secret', {
        method: 'POST',
        query: aliyunQuery,
        headers: {
          host: 'dysmsapi.aliyuncs.com:33291',
          'x-acs-version': '2017-05-25',
          'x-acs-action': 'SendSms',
          'x-acs-date': '2027-01-02T00:29:04Z',
          'x-acs-signature-nonce': '6a77ceabafe34fb3be2c34900ad8ebd29a4b00f03e2de51270f2f95ad0686898',
          'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
          'x-acs-credentials-provider': 'static_ak',
        },
        body: '',
      }),
    ).toBe(
      'ACS3-HMAC-SHA256 Credential=LTAI5tTestKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-credentials-provider;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=0aae743f34f7cfa0739424b9da7f56e6695de7313f6131469b4442913fac11e3',
    );
    expect(
      tc3Authorization('AKIDTestSecretId', 'tc-test-secret', {
        headers: { 'content-type': 'application/json', host: 'sms.tencentcloudapi.com' },
        body: '{"PhoneNumberSet":["+8613711112222"],"SmsSdkAppId":"1400006666","SignName":"擎天公务航空","TemplateId":"449739","TemplateParamSet":["123456"]}',
        timestamp: 1798849744,
        service: 'sms',
      }),
    ).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDTestSecretId/2027-01-02/sms/tc3_request, SignedHeaders=content-type;host, Signature=572bebad8d6a273e9add1830b19a495e8d1a9ef713545df989fa78e5abf0903a',
    );
  });
});

/** The refusals of each provider, and the member's words for them. */
const REFUSALS: Record<CloudName, Array<[string, string]>> = {
  aliyun: [
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码有误'],
    ['isv.BLACK_KEY_CONTROL_LIMIT', '该手机号码无法接收短信，请联系客服'],
    ['isv.BUSINESS_LIMIT_CONTROL', '该手机号码接收短信过于频繁，请稍后再试'],
    ['isv.OUT_OF_SERVICE', '短信服务暂不可用，请稍后再试'],
    ['isv.SMS_TEMPLATE_ILLEGAL', '短信服务暂不可用，请稍后再试'],
  ],
  tencent: [
    ['InvalidParameterValue.IncorrectPhoneNumber', '手机号码有误'],
    ['FailedOperation.PhoneNumberInBlacklist', '该手机号码无法接收短信，请联系客服'],
    ['LimitExceeded.PhoneNumberOneHourLimit', '该手机号码接收短信过于频繁，请稍后再试'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', '短信服务暂不可用，请稍后再试'],
    ['FailedOperation.TemplateIncorrectOrUnapproved', '短信服务暂不可用，请稍后再试'],
  ],
};

describe.each<CloudName>(['aliyun', 'tencent'])('%s', (name) => {
  let fake: FakeSmsProvider;
  let s: TestServer;
  let n = 0;
  const nextMobile = () => `1370${name === 'aliyun' ? 1 : 2}${String(++n).padStart(6, '0')}`;
  const template = (kind: (typeof SMS_KINDS)[number]) => fake.env(tempDir())[TEMPLATES[kind].variable];

  beforeAll(async () => {
    fake = await FakeSmsProvider.start(name);
    // A held answer outlasts the outbox's time by far, and that time leaves a loaded machine room.
    fake.holdMs = 3_000;
    s = await startServer({
      protocol: 'secure',
      sms: fake.config(tempDir()),
      smsOutbox: { timeoutMs: 1_000, backoffMs: 30_000, tries: 3 },
      limits: { smsPerMobile: 1 },
    });
  });
  afterAll(async () => {
    await s.close();
    await fake.close();
  });

  it('sends a code, signed, with the code template and its named parameter; the code then registers', async () => {
    const mobile = nextMobile();
    expect(await askCode(s.app, mobile)).toEqual({ result: 0, message: '发送成功' });
    const got = fake.received.at(-1);
    expect(got).toMatchObject({
      mobile,
      signName: '擎天公务航空',
      template: template('code'),
      signatureOk: true,
    });
    const code = codeOf(got?.params);
    expect(code).toMatch(/^\d{6}$/);
    expect(got?.params).toEqual(name === 'aliyun' ? { code } : [code]);
    expect((await data(s.app, 'register', registration(mobile, code))).body).toMatchObject({
      result: 0,
    });
    const [sent] = rows(s, "SELECT * FROM sms_messages WHERE mobile = ? AND kind = 'code'", mobile);
    expect(sent).toMatchObject({ state: 'sent', provider: name, attempts: 1 });
    expect(String(sent?.provider_id)).not.toBe('');
  });

  it.each(REFUSALS[name])(
    'answers %s with "%s": the code is not valid and nothing is counted',
    async (code, text) => {
      const mobile = nextMobile();
      fake.answers = [{ refuse: code }];
      expect(await askCode(s.app, mobile)).toEqual({ result: 1, message: text });
      // Not sent: no code to type, and neither the 30 s rule nor the number's one code an hour is spent.
      expect((await data(s.app, 'register', registration(mobile, '000000'))).body.message).toBe(
        '验证码已失效，请重新获取',
      );
      expect(await askCode(s.app, mobile)).toEqual({ result: 0, message: '发送成功' });
      expect(rows(s, 'SELECT state, error FROM sms_messages WHERE mobile = ? ORDER BY id', mobile)).toEqual([
        { state: 'refused', error: code },
        { state: 'sent', error: null },
      ]);
    },
  );

  it('a throttle of the provider is "busy", and a signature the fake cannot verify is refused', async () => {
    fake.answers = ['throttle'];
    expect(await askCode(s.app, nextMobile())).toEqual({ result: 1, message: '短信服务繁忙，请稍后再试' });
    const c = { ...fake.config(tempDir()), accessKeySecret: 'not-the-secret' };
    const provider = name === 'aliyun' ? new AliyunProvider(c) : new TencentProvider(c);
    const outcome = await provider.send(
      { kind: 'code', mobile: nextMobile(), params: { code: '123456' } },
      AbortSignal.timeout(2_000),
    );
    expect(outcome).toMatchObject({ ok: false, refusal: 'service' });
    expect(fake.received.at(-1)).toMatchObject({ signatureOk: false, answered: 'bad signature' });
  });

  it('tries once more when no answer came in time; after two, the code is not sent', async () => {
    const before = fake.received.length;
    fake.answers = ['timeout'];
    expect(await askCode(s.app, nextMobile())).toEqual({ result: 0, message: '发送成功' });
    expect(fake.received.slice(before).map((r) => r.answered)).toEqual(['held', 'success']);

    const mobile = nextMobile();
    fake.answers = ['timeout', 'timeout'];
    expect(await askCode(s.app, mobile)).toEqual({ result: 1, message: '短信发送失败，请稍后再试' });
    expect(fake.received.length).toBe(before + 4);
    expect(rows(s, 'SELECT state, error, attempts FROM sms_messages WHERE mobile = ?', mobile)).toEqual([
      { state: 'failed', error: 'TIMEOUT', attempts: 2 },
    ]);
  });

  it('order notices go from the queue with their named parameters, again with backoff while throttled', async () => {
    const mobile = nextMobile();
    expect(await askCode(s.app, mobile)).toMatchObject({ result: 0 });
    const got = fake.received.at(-1)?.params;
    const code = codeOf(got);
    const reg = await data(s.app, 'register', registration(mobile, code));
    await data(s.app, 'baoji', {
      memberId: reg.body.memberId,
      token: reg.body.token,
      services: '',
      planeId: 4,
      route: [{ from: '上海', end: '香港', startTime: '2027年01月10日', customerCount: '3' }],
    });
    const orderNo = String(
      (await query(s.app, 'getOrder', { memberId: reg.body.memberId, pageNo: 0, token: reg.body.token })).body
        .data[0].orderNo,
    );
    const before = fake.received.length;
    // The operator tool only queues: a move never waits for the provider.
    expect(
      runOperator(['quote', orderNo, '50000', '180000'], {
        dataDir: s.dataDir,
        now: s.clock.now,
        out: () => {},
      }),
    ).toBe(0);
    expect(fake.received.length).toBe(before);

    fake.answers = ['throttle'];
    await s.app.smsOutbox.drain();
    await s.app.smsOutbox.drain();
    expect(fake.received.length).toBe(before + 1);
    const [queued] = rows(s, 'SELECT state, attempts, next_at FROM sms_messages WHERE order_no = ?', orderNo);
    expect(queued).toEqual({ state: 'queued', attempts: 1, next_at: s.clock.t + 30_000 });

    s.clock.advance(30_000);
    await s.app.smsOutbox.drain();
    expect(fake.received.at(-1)).toMatchObject({
      mobile,
      template: template('quote'),
      params:
        name === 'aliyun' ? { orderNo, deposit: '50000', total: '180000' } : [orderNo, '50000', '180000'],
      signatureOk: true,
    });
    expect(rows(s, 'SELECT state, attempts FROM sms_messages WHERE order_no = ?', orderNo)).toEqual([
      { state: 'sent', attempts: 2 },
    ]);
  });

  it('a notice to a number the provider rejects is not tried again; one that keeps failing is given up', async () => {
    const [rejected, busy] = [nextMobile(), nextMobile()];
    const db = new Database(path.join(s.dataDir, 'skyjet.sqlite'));
    try {
      for (const mobile of [rejected, busy])
        queueNotice(db, s.clock.now(), { kind: 'ticketed', mobile, params: { orderNo: 'T1' } });
    } finally {
      db.close();
    }
    fake.answerFor = (m) => (m === rejected ? 'refuse' : 'throttle');
    try {
      for (let i = 0; i < 4; i++) {
        await s.app.smsOutbox.drain();
        s.clock.advance(30 * 60_000);
      }
    } finally {
      fake.answerFor = undefined;
    }
    expect(fake.received.filter((r) => r.mobile === rejected)).toHaveLength(1);
    expect(fake.received.filter((r) => r.mobile === busy)).toHaveLength(3);
    expect(
      rows(
        s,
        'SELECT mobile, state, attempts FROM sms_messages WHERE mobile IN (?, ?) ORDER BY id',
        rejected,
        busy,
      ),
    ).toEqual([
      { mobile: rejected, state: 'refused', attempts: 1 },
      { mobile: busy, state: 'failed', attempts: 3 },
    ]);
  });

  it('asks at once from one address count like asks in a row, and one number has one ask under way', async () => {
    const t = await startServer({
      protocol: 'secure',
      sms: fake.config(tempDir()),
      limits: { smsPerAddress: 2 },
    });
    try {
      const before = fake.received.length;
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => askCode(t.app, nextMobile(), '192.0.2.77').then((r) => r.result)),
      );
      expect(answers.filter((r) => r === 0)).toHaveLength(2);
      expect(fake.received.length - before).toBe(2);
      const mobile = nextMobile();
      const both = await Promise.all([
        askCode(t.app, mobile, '192.0.2.78'),
        askCode(t.app, mobile, '192.0.2.79'),
      ]);
      expect(both.map((r) => r.message).sort()).toEqual(['发送成功', '验证码发送过于频繁，请30秒后再试']);
    } finally {
      await t.close();
    }
  });
});

describe('the record of a send', () => {
  it('logs the number masked, the kind, provider and outcome, never the code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const s = await startServer({ protocol: 'exact', log: { level: 'info', stream } });
    try {
      const code = (await askCode(s.app, '13755556666')).vertifyCode ?? '';
      expect(code).toMatch(/^\d{6}$/);
      const sms = lines.map((l) => JSON.parse(l)).filter((l) => l.sms);
      expect(sms).toMatchObject([
        { part: 'sms', sms: { kind: 'code', mobile: '137****6666', provider: 'sink', outcome: 'sent' } },
      ]);
      expect(lines.join('')).not.toContain('13755556666');
      // The code as any text of the log (its numbers are times and durations).
      const texts = (v: unknown): string[] =>
        typeof v === 'string' ? [v] : v && typeof v === 'object' ? Object.values(v).flatMap(texts) : [];
      expect(lines.flatMap((l) => texts(JSON.parse(l))).filter((t) => t.includes(code))).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('settings', () => {
  const complete = async (name: CloudName) => {
    const fake = await FakeSmsProvider.start(name);
    const env = fake.env(tempDir());
    await fake.close();
    return env;
  };

  it.each<CloudName>(['aliyun', 'tencent'])(
    '%s: a missing setting is named; the secret file must be mode 600',
    async (name) => {
      const env = await complete(name);
      expect(smsConfigFrom(env)).toMatchObject({ provider: name, region: env.SMS_REGION });
      const required = Object.keys(env).filter((k) => k !== 'SMS_PROVIDER' && k !== 'SMS_ENDPOINT');
      for (const missing of required) {
        const { [missing]: _gone, ...rest } = env;
        expect(() => smsConfigFrom(rest), missing).toThrow(new RegExp(`needs ${missing}: it is not set`));
      }
      expect(() => smsConfigFrom({ SMS_PROVIDER: name })).toThrow(
        /needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET_FILE, SMS_REGION, SMS_SIGN_NAME, .*SMS_TEMPLATE_CODE, SMS_TEMPLATE_QUOTE, .*SMS_TEMPLATE_REFUNDED, SMS_TEMPLATE_MOBILE_CHANGED: they are not set/,
      );
      chmodSync(String(env.SMS_ACCESS_KEY_SECRET_FILE), 0o644);
      expect(() => smsConfigFrom(env)).toThrow(/may be read by others: chmod 600 it/);
      expect(() => smsConfigFrom({ ...env, SMS_ENDPOINT: 'https://x.example.com/path' })).toThrow(
        SmsConfigError,
      );
    },
  );

  it('unset or sink is the file; another provider is refused', () => {
    expect(smsConfigFrom({})).toEqual({ provider: 'sink' });
    expect(smsConfigFrom({ SMS_PROVIDER: 'sink' })).toEqual({ provider: 'sink' });
    expect(() => smsConfigFrom({ SMS_PROVIDER: 'twilio' })).toThrow(/must be sink, aliyun or tencent/);
  });

  it('the server does not start with a provider set in part, and says what is missing', async () => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('SMS_')));
    const result = await new Promise<{ code: number | null; err: string }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '..', 'index.ts')],
        {
          env: {
            ...env,
            PORT: '0',
            DATA_DIR: tempDir(),
            SMS_PROVIDER: 'tencent',
            SMS_REGION: 'ap-guangzhou',
          },
        },
      );
      let err = '';
      child.stdout.on('data', (d) => {
        if (String(d).includes('operator server at')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (d) => {
        err += d;
      });
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, err }));
    });
    expect(result.code).toBe(1);
    expect(result.err.trim().split('\n')).toEqual([
      'SMS_PROVIDER=tencent needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET_FILE, SMS_SIGN_NAME, SMS_APP_ID, SMS_TEMPLATE_CODE, SMS_TEMPLATE_QUOTE, SMS_TEMPLATE_APPROVED, SMS_TEMPLATE_REFUSED, SMS_TEMPLATE_TICKETED, SMS_TEMPLATE_REFUNDED, SMS_TEMPLATE_MOBILE_CHANGED: they are not set.',
    ]);
  }, 30_000);
});

describe('budgets under a flood of strangers’ numbers', () => {
  const SMS_LIMITS = {
    smsPerMobile: DEFAULT_LIMITS.smsPerMobile,
    smsPerAddress: DEFAULT_LIMITS.smsPerAddress,
    smsPerPrefix: DEFAULT_LIMITS.smsPerPrefix,
    smsTotal: DEFAULT_LIMITS.smsTotal,
  };

  /** 20 asks from each of 15 addresses, each to another number: the codes that went out. */
  async function flood(s: TestServer, address: (i: number) => string): Promise<number> {
    let sent = 0;
    for (let a = 0; a < 15; a++)
      for (let k = 0; k < 20; k++)
        if ((await askCode(s.app, `1580${String(a * 20 + k).padStart(7, '0')}`, address(a))).result === 0)
          sent++;
    return sent;
  }

  // Each layout: the codes strangers get at most, where the attack comes from, a fresh address inside
  // the flooded network, and whether a newcomer there is still served.
  it.each<[string, number, (i: number) => string, string, boolean]>([
    ['one /24', DEFAULT_LIMITS.smsPerPrefix, (i) => `203.0.113.${10 + i}`, '203.0.113.250', false],
    ['15 /24s', 15 * DEFAULT_LIMITS.smsPerAddress, (i) => `198.18.${i}.5`, '198.18.0.250', true],
    [
      'one IPv6 /48, 15 /64s',
      DEFAULT_LIMITS.smsPerPrefix,
      (i) => `2001:db8:77:${i.toString(16)}::5`,
      '2001:db8:77:ff::1',
      false,
    ],
  ])(
    'from %s: %i codes to strangers; a member even inside that network still gets one',
    async (_l, most, address, inside, newcomerInside) => {
      const s = await startServer({ protocol: 'secure', limits: SMS_LIMITS });
      try {
        // A member who will recover the password during the flood.
        const member = '13912340001';
        expect((await askCode(s.app, member, '192.0.2.1')).result).toBe(0);
        expect((await data(s.app, 'register', registration(member, readCode(s, member)))).body.result).toBe(
          0,
        );
        s.clock.advance(31_000);

        expect(await flood(s, address)).toBe(most);
        expect(await askCode(s.app, member, inside)).toEqual({ result: 0, message: '发送成功' });
        // Newcomers registering: from another network always, from the flooded one while its budget lasts.
        expect(await askCode(s.app, '18612345678', '192.0.2.201')).toEqual({
          result: 0,
          message: '发送成功',
        });
        expect((await askCode(s.app, '18612345679', inside.replace(/1$|250$/, '251'))).result).toBe(
          newcomerInside ? 0 : 1,
        );
      } finally {
        await s.close();
      }
    },
    30_000,
  );

  it('past the overall ceiling new numbers are shed, never numbers with an account or a code in the last day', async () => {
    const s = await startServer({
      protocol: 'secure',
      limits: { ...SMS_LIMITS, smsTotal: 5, smsPerAddress: 100 },
    });
    try {
      const yesterday = '13912340002';
      expect((await askCode(s.app, yesterday, '192.0.2.1')).result).toBe(0);
      s.clock.advance(23 * 60 * 60_000);
      // This hour: one code to a number that then registers, four to strangers, and then no more.
      const withAccount = '13912340003';
      expect((await askCode(s.app, withAccount, '192.0.2.2')).result).toBe(0);
      expect(
        (await data(s.app, 'register', registration(withAccount, readCode(s, withAccount)))).body.result,
      ).toBe(0);
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push((await askCode(s.app, `1590000000${i}`, `198.18.${i}.1`)).message);
      expect(answers).toEqual([
        ...Array(4).fill('发送成功'),
        '短信服务繁忙，请60分钟后再试',
        '短信服务繁忙，请60分钟后再试',
      ]);
      s.clock.advance(31_000);
      expect(await askCode(s.app, yesterday, '192.0.2.9')).toEqual({ result: 0, message: '发送成功' });
      expect(await askCode(s.app, withAccount, '192.0.2.10')).toEqual({ result: 0, message: '发送成功' });
      expect((await askCode(s.app, '15900000009', '198.18.9.1')).result).toBe(1);
    } finally {
      await s.close();
    }
  });
});

/** The code the sink got last for a number. */
function readCode(s: TestServer, mobile: string): string {
  const sink = readFileSync(path.join(s.dataDir, SMS_SINK_FILE), 'utf8');
  return (
    sink
      .trim()
      .split('\n')
      .reverse()
      .find((l) => l.split(' ')[1] === mobile)
      ?.split(' ')[2] ?? ''
  );
}
