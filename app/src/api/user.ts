import { asObject, bool, text, type JsonObject } from './json';

/** One message of the notification centre. */
export interface UserMessage {
  title: string;
  content: string;
  createTime: string;
}

export const UserMessage = {
  fromJson(value: unknown, where = 'UserMessage'): UserMessage {
    const json = asObject(value, where);
    return {
      title: text(json.title, where, 'title'),
      content: text(json.content, where, 'content'),
      createTime: text(json.createTime, where, 'createTime'),
    };
  },

  toJson(message: UserMessage): JsonObject {
    return { title: message.title, content: message.content, createTime: message.createTime };
  },
};

/** The signed-in user's profile. */
export interface User {
  nickName: string;
  /** Avatar address; `fetchUserInfo` gives it a fresh query so image caches reload it. */
  headImg: string;
  /** The bound phone number in full. */
  phone: string;
  /** The phone number as the service masks it, for display. */
  secretPhone: string;
  /** Whether the account already has a password. */
  setPassword: boolean;
}

export const User = {
  fromJson(value: unknown, where = 'User'): User {
    const json = asObject(value, where);
    return {
      nickName: text(json.nickName, where, 'nickName'),
      headImg: text(json.headImg, where, 'headImg'),
      phone: text(json.phone, where, 'phone'),
      secretPhone: text(json.secretPhone, where, 'secretPhone'),
      setPassword: bool(json.setPassword, where, 'setPassword'),
    };
  },

  toJson(user: User): JsonObject {
    return {
      nickName: user.nickName,
      headImg: user.headImg,
      phone: user.phone,
      secretPhone: user.secretPhone,
      setPassword: user.setPassword,
    };
  },
};

/** What an SMS code is for; the member's name goes out as "type". */
export const SmsType = {
  login: 'login',
  change: 'change',
  modifyPass: 'modifyPass',
  setPass: 'setPass',
} as const;
export type SmsType = (typeof SmsType)[keyof typeof SmsType];

/** How the user signs in; the member's name goes out as "type". */
export const LoginType = {
  phone: 'phone',
  password: 'password',
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];
