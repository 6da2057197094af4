import { describe, expect, it } from 'vitest';
import { serverOrigin } from './serverOrigin';

describe('SERVER_ORIGIN', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['ops.example.com', 'http://ops.example.com:8080'],
    ['10.0.0.5', 'http://10.0.0.5:8080'],
    ['ops.example.com:9000', 'http://ops.example.com:9000'],
    ['http://ops.example.com', 'http://ops.example.com:8080'],
    ['http://ops.example.com:8080/', 'http://ops.example.com:8080'],
    ['https://ops.example.com:443', 'https://ops.example.com'],
    ['http://ops.example.com:80', 'http://ops.example.com'],
    ['HTTP://Ops.Example.com:8081', 'http://ops.example.com:8081'],
  ])('%s gives %s', (setting, origin) => {
    expect(serverOrigin(setting)).toBe(origin);
  });

  it.each([
    'ftp://ops.example.com',
    'http://ops.example.com/api',
    'http://user:pw@ops.example.com',
    'http://',
    'a b',
  ])('refuses %s', (setting) => {
    expect(() => serverOrigin(setting)).toThrow(/SERVER_ORIGIN/);
  });
});
