import { describe, expect, it } from 'vitest';
import { modelCaption, servicesText } from './service';

describe('services text', () => {
  it.each<[number, number, string, string]>([
    [0, 0, '', ',需要接、送机服务,'],
    [1, 1, '要一束花', '中餐服务,不需要接、送机服务,要一束花'],
    [2, 0, ' 靠窗, 安静 ', '西餐服务,需要接、送机服务, 靠窗, 安静 '],
  ])('meal %i, pick-up %i, %j', (meal, pickup, other, text) => {
    expect(servicesText(meal, pickup, other)).toBe(text);
  });
});

describe('model caption', () => {
  it.each([
    [{ planeName: '湾流G450', seats: 14, description: '远程公务机' }, '湾流G450 核载14人 远程公务机'],
    [{ planeName: '豪客800', seats: 8 }, '豪客800 核载8人 '],
    [{ planeName: '豪客800', seats: 8, description: null }, '豪客800 核载8人 '],
  ])('%j', (model, caption) => {
    expect(modelCaption(model)).toBe(caption);
  });
});
