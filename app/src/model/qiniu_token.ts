import { decodeFields, record } from './record';

const QINIU_TOKEN = { status: 'integer', info: 'text', token: 'secretText' } as const;

/** An upload token for the object store. */
export class QiniuToken extends record(QINIU_TOKEN) {
  static fromJson(json: unknown): QiniuToken {
    return new QiniuToken(decodeFields('QiniuToken', QINIU_TOKEN, json));
  }
}
