import { decodeFields, parseAnswer, record } from './record';

const USER_DATA = {
  id: 'integer',
  mobile: 'text',
  createTime: 'text',
  updateTime: 'text',
  code: 'text',
  password: 'secretText',
  salt: 'secretText',
  openid: 'text',
  nickName: 'text',
  x: 'text',
  y: 'text',
  token: 'secretText',
  imPassword: 'secretText',
  youId: 'text',
  type: 'integer',
  email: 'text',
  icon: 'text',
  username: 'text',
  chapterTops: { listOf: 'any' },
  collectIds: { listOf: 'integer' },
} as const;

/** The member record of the sign-in answer. */
export class UserData extends record(USER_DATA) {
  static fromJson(json: unknown): UserData {
    return new UserData(decodeFields('UserData', USER_DATA, json));
  }
}

const USER_MODEL = { code: 'integer', msg: 'text', userInfo: { object: UserData } } as const;

/** The sign-in answer: code 0 means accepted. */
export class UserModel extends record(USER_MODEL) {
  static fromJson(json: unknown): UserModel {
    return new UserModel(decodeFields('UserModel', USER_MODEL, json));
  }

  /** From the body as delivered, text or decoded JSON; nothing gives no record. */
  static fromAnswer(body: unknown): UserModel | undefined {
    return body === undefined || body === null
      ? undefined
      : UserModel.fromJson(parseAnswer(body, 'UserModel'));
  }
}
