import { decodeFields, parseAnswer, record } from './record';

const DATA_MODEL = { code: 'any', msg: 'text', data: 'any' } as const;

// Keys whose values must not reach the debug console, should a payload carry them.
const HIDDEN_KEYS = new Set(['password', 'salt', 'token', 'imPassword']);

function plainText(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    return JSON.stringify(value, (key, v: unknown) => (HIDDEN_KEYS.has(key) ? '***' : v));
  }
  return String(value);
}

/** The generic answer: a result code, a message and a payload. */
export class DataModel extends record(DATA_MODEL) {
  static fromJson(json: unknown): DataModel {
    return new DataModel(decodeFields('DataModel', DATA_MODEL, json));
  }

  /** From the body as delivered, text or decoded JSON; nothing gives no record. */
  static fromAnswer(body: unknown): DataModel | undefined {
    return body === undefined || body === null
      ? undefined
      : DataModel.fromJson(parseAnswer(body, 'DataModel'));
  }

  override toString(): string {
    return `{"code": ${plainText(this.code)}, "msg:" ${plainText(this.msg)}, "data:" ${plainText(this.data)}}`;
  }
}
