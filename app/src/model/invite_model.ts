/*
 * Decodes the invitation answer: `InviteModel` passes each element of `rows` to
 * `Invites.fromJson`, so one malformed row throws for the whole answer.
 */
import { decodeFields, record } from './record';

const INVITES = {
  id: 'integer',
  myId: 'alwaysNull',
  myMobile: 'text',
  youId: 'alwaysNull',
  youMobile: 'text',
  status: 'text',
} as const;

/** One invitation; `status` "0" is waiting, "1" accepted. */
export class Invites extends record(INVITES) {
  static fromJson(json: unknown): Invites {
    return new Invites(decodeFields('Invites', INVITES, json));
  }
}

/**
 * Must follow `Invites`, because the schema reads the class as the module loads.
 */
const INVITE_MODEL = { code: 'any', msg: 'text', rows: { listOf: Invites } } as const;

export class InviteModel extends record(INVITE_MODEL) {
  static fromJson(json: unknown): InviteModel {
    return new InviteModel(decodeFields('InviteModel', INVITE_MODEL, json));
  }
}
