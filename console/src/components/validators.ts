/*
 * Checks form inputs, returning undefined when the value passes and a message when it fails. The
 * Validator functions let an empty value through, so a compulsory field also needs required().
 */
import type { Validator } from 'react-admin';

/**
 * A text such as "5" fails, since Number.isInteger accepts numbers alone.
 */
export const integer: Validator = (value) =>
  value === null || value === undefined || value === '' || Number.isInteger(value) ? undefined : '必须是整数';

export const phone: Validator = (value) =>
  !value || /^1\d{10}$/.test(String(value)) ? undefined : '请输入 11 位手机号';

// The service's own rule: 8 to 64 characters with at least one letter and one digit.
const PASSWORD_RULE = '密码需为8-64位，且同时包含字母和数字';
export const passwordProblem = (value: string) =>
  value.length >= 8 && value.length <= 64 && /[A-Za-z]/.test(value) && /\d/.test(value) ? undefined : PASSWORD_RULE;
export const password: Validator = (value) => (value ? passwordProblem(String(value)) : undefined);

export const link: Validator = (value) =>
  !value || /^(https?:\/\/\S+|\/\S*)$/.test(String(value)) ? undefined : '请输入 http(s) 网址或以 / 开头的路径';
