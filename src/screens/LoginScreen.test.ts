/*
 * Table-driven checks of the pure helpers exported by LoginScreen: what the two input fields keep
 * from typed or pasted text, which phone numbers pass, and which toast a failure text leads to. No
 * component is rendered, so each row is just an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  codeDigits,
  isValidPhone,
  loginErrorMessage,
  phoneDigits,
  sendCodeErrorMessage,
} from './LoginScreen';

describe('login screen rules', () => {
  // A country code goes only when a full mobile number follows: 86136555500 has nine digits after
  // 86 and stays whole, while 862355550001 is merely cut to eleven.
  it.each<[string, string]>([
    ['+86 136 5555 0001', '13655550001'],
    ['136-5555-0001', '13655550001'],
    ['8613655550001', '13655550001'],
    ['86136555500', '86136555500'],
    ['136555500012345', '13655550001'],
    ['abc', ''],
    ['１３６５５５５０００１', '13655550001'],
    ['0086 136 5555 0001', '13655550001'],
    ['+８６ 136 5555 0001', '13655550001'],
    ['0086123', '0086123'],
    ['862355550001', '86235555000'],
  ])('phone typed or pasted %j → %j', (value, phone) => {
    expect(phoneDigits(value)).toBe(phone);
  });

  // Runs of other lengths are skipped, such as the five digits of 12306 or an eleven-digit sender.
  // With no run of six, the digits are joined and cut.
  it.each<[string, string]>([
    ['验证码：246810，5分钟内有效', '246810'],
    ['24 68 10', '246810'],
    ['1234567', '123456'],
    ['5分钟内有效，验证码246810', '246810'],
    ['【12306】验证码246810', '246810'],
    ['验证码２４６８１０，请勿告诉他人', '246810'],
    ['13655550001 的验证码是 246810', '246810'],
    ['2468', '2468'],
  ])('code typed or pasted %j → %j', (value, code) => {
    expect(codeDigits(value)).toBe(code);
  });

  // Outer blanks are ignored.
  it.each<[string, boolean]>([
    ['13800138000', true],
    ['  13800138000 ', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
  ])('phone %j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each<[string, string]>([
    ['HttpError [bad response]: the server answered with status code 429', '发送过于频繁，请稍后再试'],
    ['HttpError [bad response]: the server answered with status code 400', '手机号格式不正确'],
    ['网络不可用', '网络连接失败，请检查网络'],
    ['HttpError [connection error]', '验证码发送失败，请稍后重试'],
  ])('send-code failure %j → %s', (text, message) => {
    expect(sendCodeErrorMessage(text)).toBe(message);
  });

  // Rows cover both the bracketed and the status code form.
  it.each<[string, string]>([
    ['[403]该账号已注销', '该账号已注销，无法登录'],
    ['账号已注销', '该账号已注销，无法登录'],
    ['[400]验证码已过期，请重新获取', '验证码错误或已过期'],
    ['[401]验证码错误', '验证码错误'],
    ['HttpError [bad response]: the server answered with status code 401', '验证码错误'],
    ['网络错误', '网络连接失败，请检查网络'],
    ['HttpError [bad response]: the server answered with status code 500', '登录失败，请稍后重试'],
  ])('sign-in failure %j → %s', (text, message) => {
    expect(loginErrorMessage(text)).toBe(message);
  });
});
