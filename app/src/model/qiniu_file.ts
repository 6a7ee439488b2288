import { decodeFields, record } from './record';

const QINIU_FILE = {
  key: 'text',
  hash: 'text',
  fsize: 'integer',
  putTime: 'integer',
  mimeType: 'text',
  endUser: 'alwaysNull',
  type: 'integer',
  status: 'integer',
  md5: 'text',
} as const;

/** One stored file of the object store; `key` names it. */
export class QiniuFile extends record(QINIU_FILE) {
  static fromJson(json: unknown): QiniuFile {
    return new QiniuFile(decodeFields('QiniuFile', QINIU_FILE, json));
  }
}
