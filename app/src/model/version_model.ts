import { decodeFields, record } from './record';

const ROWS = {
  searchValue: 'alwaysNull',
  createBy: 'text',
  createTime: 'text',
  updateBy: 'text',
  updateTime: 'alwaysNull',
  remark: 'alwaysNull',
  beginTime: 'alwaysNull',
  endTime: 'alwaysNull',
  id: 'integer',
  deviceType: 'text',
  version: 'text',
  description: 'text',
  // Hex SHA-256 of the package, when the service publishes one.
  sha256: 'text',
} as const;

/** One published version. */
export class Rows extends record(ROWS) {
  static fromJson(json: unknown): Rows {
    return new Rows(decodeFields('Rows', ROWS, json));
  }
}

const VERSION_MODEL = {
  msg: 'text',
  total: 'integer',
  code: 'integer',
  rows: { listOf: Rows },
  pageNum: 'integer',
} as const;

/** The published versions, newest first. */
export class VersionModel extends record(VERSION_MODEL) {
  static fromJson(json: unknown): VersionModel {
    return new VersionModel(decodeFields('VersionModel', VERSION_MODEL, json));
  }
}
