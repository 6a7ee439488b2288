/*
 * Decodes the list of relations. `RelationModel` hands each element of `relations` to
 * `Relations.fromJson`, and a wrongly typed value in either record throws `DecodeError`.
 */
import { decodeFields, record } from './record';

const RELATIONS = {
  searchValue: 'text',
  createBy: 'text',
  createTime: 'text',
  updateBy: 'text',
  updateTime: 'text',
  remark: 'text',
  beginTime: 'text',
  endTime: 'text',
  id: 'integer',
  myId: 'integer',
  myMobile: 'text',
  youId: 'integer',
  youMobile: 'text',
  type: 'text',
  status: 'text',
  locateStatus: 'text',
} as const;

/** One relation between the user and a relative (`youMobile`). */
export class Relations extends record(RELATIONS) {
  static fromJson(json: unknown): Relations {
    return new Relations(decodeFields('Relations', RELATIONS, json));
  }
}

/**
 * `code` must be a JSON integer: 0 passes, "0" throws, and absent or null leaves the field
 * undefined.
 */
const RELATION_MODEL = { msg: 'text', code: 'integer', relations: { listOf: Relations } } as const;

export class RelationModel extends record(RELATION_MODEL) {
  static fromJson(json: unknown): RelationModel {
    return new RelationModel(decodeFields('RelationModel', RELATION_MODEL, json));
  }
}
