import type { FastifySchemaValidationError } from 'fastify';

import { NO_CONTROL_CHARACTERS } from './schemas';

/**
 * The Chinese message for a request that failed its schema. The app shows "message" as it stands, so it
 * names the field and what is wrong with it; it never repeats the value that was sent.
 */
const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或');
}

function field(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

const WHOLE: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/**
 * The fields a person fills in on the app's forms, by the names the forms give them. Where such a
 * field is refused for what was typed into it (too long, too short, an unseen control character
 * pasted in), the refusal names it as the form does and says what to do: the app shows the message
 * as it stands. A refusal only a faulty client can cause (a wrong type, a missing or unknown field)
 * keeps the field's own name, for the developer who reads it.
 */
const FORM_FIELDS: Record<string, string> = {
  phone: '手机号',
  smsCode: '验证码',
  password: '密码',
  newPassword: '新密码',
  oldPassword: '旧密码',
  nickName: '昵称',
  content: '建议内容',
};

function typedFieldMessage(error: FastifySchemaValidationError, label: string): string | null {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'minLength':
      return params.limit === 1 ? `请输入${label}` : `${label}不能少于${String(params.limit)}个字符，请补充后再试`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符，请删减后再试`;
    case 'pattern':
      return params.pattern === NO_CONTROL_CHARACTERS
        ? `${label}含有不可见的控制字符，请删除后再试`
        : `${label}格式不正确，请检查后再试`;
    default:
      return null;
  }
}

export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const error = errors[0];
  if (!error) return '参数错误';
  const params = error.params as Record<string, unknown>;
  const name = field(error);
  const label = FORM_FIELDS[name];
  const typed = label === undefined ? null : typedFieldMessage(error, label);
  if (typed !== null) return typed;
  if (name === '' && error.keyword === 'type') {
    return `参数错误：${WHOLE[context ?? 'body'] ?? '请求'}应为${params.type === 'object' ? 'JSON对象' : typeName(params.type)}`;
  }
  const at = (property: unknown) => (name === '' ? String(property) : `${name}.${String(property)}`);
  switch (error.keyword) {
    case 'required':
      return `参数错误：缺少 ${at(params.missingProperty)}`;
    case 'additionalProperties':
      return `参数错误：不支持 ${at(params.additionalProperty)}`;
    case 'type':
      return `参数错误：${name} 应为${typeName(params.type)}`;
    case 'minLength':
      return params.limit === 1
        ? `参数错误：${name} 不能为空`
        : `参数错误：${name} 长度不能少于 ${String(params.limit)}`;
    case 'maxLength':
      return `参数错误：${name} 长度不能超过 ${String(params.limit)}`;
    case 'minimum':
      return `参数错误：${name} 不能小于 ${String(params.limit)}`;
    case 'maximum':
      return `参数错误：${name} 不能大于 ${String(params.limit)}`;
    case 'pattern':
      return params.pattern === NO_CONTROL_CHARACTERS
        ? `参数错误：${name} 不能包含控制字符`
        : `参数错误：${name} 格式错误`;
    case 'format':
      return `参数错误：${name} 格式错误`;
    case 'enum':
    case 'const':
      return `参数错误：${name} 取值无效`;
    default:
      return `参数错误：${name || WHOLE[context ?? 'body'] || '请求'} 无效`;
  }
}
