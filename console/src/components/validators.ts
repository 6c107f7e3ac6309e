import type { Validator } from 'react-admin';

export const integer: Validator = (value) =>
  value === null || value === undefined || value === '' || Number.isInteger(value) ? undefined : '必须是整数';

export const phone: Validator = (value) =>
  !value || /^1\d{10}$/.test(String(value)) ? undefined : '请输入 11 位手机号';

const PASSWORD_RULE = '密码须为 8–64 位字母或数字';
export const passwordProblem = (value: string) => (/^[A-Za-z0-9]{8,64}$/.test(value) ? undefined : PASSWORD_RULE);
export const password: Validator = (value) => (value ? passwordProblem(String(value)) : undefined);

export const link: Validator = (value) =>
  !value || /^(https?:\/\/\S+|\/\S*)$/.test(String(value)) ? undefined : '请输入 http(s) 网址或以 / 开头的路径';
