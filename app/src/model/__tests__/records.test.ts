/*
 * Pins down how the service's answers become records and how records are written back. Most tables
 * pair an input with either the expected fields or a pattern for the error, and `check` tells the
 * two apart. The later tests cover what the tables cannot: answers that arrive as text, secrets
 * that must stay out of printed output, and the exact keys and order that `toJson` writes.
 */
import { inspect } from 'node:util';

import { DataModel } from '../data_model';
import { InviteModel } from '../invite_model';
import { QiniuFile } from '../qiniu_file';
import { QiniuToken } from '../qiniu_token';
import { DecodeError } from '../record';
import { RelationModel } from '../relation_model';
import { UserData, UserModel } from '../user_model';
import { VersionModel } from '../version_model';

/**
 * Case name, input, and the expected outcome: an object for the decoded fields, a RegExp for the
 * error message.
 */
type Case = [string, unknown, object | RegExp];

/** Expects the decoded fields, or a DecodeError whose message matches. */
function check(decode: (json: unknown) => object, input: unknown, expected: object | RegExp) {
  if (expected instanceof RegExp) {
    // Stays undefined when `decode` returns normally, so an input that is wrongly accepted fails
    // at the instance check below.
    let error: unknown;
    try {
      // The tables hand over static methods such as `DataModel.fromJson` as bare functions, so
      // those methods have to work without `this`.
      decode(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as Error).message).toMatch(expected);
  } else {
    // `toEqual` ignores undefined properties and the class of the object, which lets a plain
    // literal stand for a record: `{ code: 0 }` matches one whose `msg` is undefined, but not one
    // whose `msg` is null.
    expect(decode(input)).toEqual(expected);
  }
}

describe('DataModel', () => {
  // `code` is kept as it came, number or text, while `msg` must be text. Null counts as absent and
  // unknown keys are dropped. `fromJson` takes a decoded object only: JSON text is refused here
  // and is the business of `fromAnswer`.
  test.each<Case>([
    ['all keys', { code: 0, msg: 'ok', data: { id: 1 } }, { code: 0, msg: 'ok', data: { id: 1 } }],
    ['code as text', { code: '0' }, { code: '0' }],
    ['null payload is absent', { code: 0, data: null, msg: null }, { code: 0 }],
    ['unlisted keys ignored', { code: 0, extra: true }, { code: 0 }],
    [
      'msg of the wrong type',
      { code: 0, msg: 5 },
      /^DataModel\.msg: expected text, found a number$/,
    ],
    ['an array', [{ code: 0 }], /^DataModel: expected an object, found an array$/],
    ['text', '{"code":0}', /^DataModel: expected an object, found text$/],
  ])('fromJson: %s', (_name, input, expected) => check(DataModel.fromJson, input, expected));

  // `fromAnswer` accepts the body either as JSON text or already decoded, so callers need not know
  // how the answer was labelled. An undefined or null body gives undefined instead of an error.
  test('text and object give equal records; nothing gives none', () => {
    const json = { code: 0, msg: 'ok', data: [1, 'a'] };
    expect(DataModel.fromAnswer(JSON.stringify(json))).toEqual(DataModel.fromAnswer(json));
    expect(DataModel.fromAnswer(json)).toEqual(json);
    expect(DataModel.fromAnswer(undefined)).toBeUndefined();
    expect(DataModel.fromAnswer(null)).toBeUndefined();
  });

  // The text 'null' differs from the value null: it is parsed first, and the result is then
  // refused as not being an object. Text that is not JSON is reported as a DecodeError, not as the
  // parser's own SyntaxError.
  test.each<[string, unknown, RegExp]>([
    ['not JSON', 'code=0', /the answer is not JSON/],
    ['JSON text of an array', '[1]', /expected an object, found an array/],
    ['JSON text of null', 'null', /expected an object, found null/],
  ])('fromAnswer fails on %s', (_name, input, expected) =>
    check((j) => DataModel.fromAnswer(j)!, input, expected),
  );

  // The colon stands inside the quotes of "msg:" and "data:", and top-level text is printed
  // without quotes, so this form is for reading and cannot be parsed back. The last row shows
  // token and password inside `data` replaced by ***, while the mobile number stays.
  test.each([
    [{}, '{"code": null, "msg:" null, "data:" null}'],
    [{ code: 0, msg: '成功', data: 'x' }, '{"code": 0, "msg:" 成功, "data:" x}'],
    [
      { code: '0', data: { mobile: '1', token: 'T0K', password: 'PW' } },
      '{"code": 0, "msg:" null, "data:" {"mobile":"1","token":"***","password":"***"}}',
    ],
  ])('text form of %j', (json, text) => {
    expect(String(DataModel.fromJson(json))).toBe(text);
  });
});

describe('UserModel and UserData', () => {
  // Unlike in `DataModel`, `code` must be an integer here, so '0' fails. A nested `userInfo` has
  // to be an object already; the text '{}' is not parsed. A bad field inside it is reported under
  // its own record, as `UserData.mobile`, without the path from the outer one.
  test.each<Case>([
    ['code and msg only', { code: 0, msg: 'ok' }, { code: 0, msg: 'ok' }],
    ['null userInfo', { code: 0, userInfo: null }, { code: 0 }],
    [
      'member record',
      { code: 0, userInfo: { id: 7, mobile: '13800138000', type: 1 } },
      { code: 0, userInfo: { id: 7, mobile: '13800138000', type: 1 } },
    ],
    ['code as text', { code: '0' }, /^UserModel\.code: expected an integer, found text$/],
    [
      'fractional code',
      { code: 0.5 },
      /^UserModel\.code: expected an integer, found a fractional number$/,
    ],
    [
      'userInfo as an array',
      { code: 0, userInfo: [] },
      /^UserModel\.userInfo: expected an object, found an array$/,
    ],
    [
      'userInfo as text',
      { code: 0, userInfo: '{}' },
      /^UserModel\.userInfo: expected an object, found text$/,
    ],
    [
      'a wrong field inside userInfo',
      { code: 0, userInfo: { mobile: 13800138000 } },
      /^UserData\.mobile: expected text/,
    ],
  ])('UserModel.fromJson: %s', (_name, input, expected) =>
    check(UserModel.fromJson, input, expected),
  );

  // An empty list stays an empty list, while null and a missing key both leave the field absent.
  // Elements are checked one by one and the error gives the index: in [1, 2.5] the fault is at
  // [1]. `chapterTops` is the exception, with mixed elements and even null kept as they are.
  test.each<Case>([
    ['two collectIds', { collectIds: [3, 4] }, { collectIds: [3, 4] }],
    ['no collectIds', {}, {}],
    ['null collectIds', { collectIds: null }, {}],
    ['empty collectIds', { collectIds: [] }, { collectIds: [] }],
    [
      'a fractional collectId',
      { collectIds: [1, 2.5] },
      /^UserData\.collectIds\[1\]: expected an integer, found a fractional number$/,
    ],
    [
      'a text collectId',
      { collectIds: ['1'] },
      /^UserData\.collectIds\[0\]: expected an integer, found text$/,
    ],
    [
      'collectIds as an object',
      { collectIds: { 0: 1 } },
      /^UserData\.collectIds: expected an array, found an object$/,
    ],
    [
      'chapterTops held as decoded',
      { chapterTops: [1, 'a', null, { b: [] }] },
      { chapterTops: [1, 'a', null, { b: [] }] },
    ],
  ])('UserData.fromJson: %s', (_name, input, expected) =>
    check(UserData.fromJson, input, expected),
  );

  // A web page in place of JSON, such as a proxy's error page, has to surface as a DecodeError
  // too.
  test('text and object give equal records', () => {
    const json = { code: 0, msg: 'ok', userInfo: { mobile: '13800138000', collectIds: [1] } };
    expect(UserModel.fromAnswer(JSON.stringify(json))).toEqual(UserModel.fromAnswer(json));
    expect(UserModel.fromAnswer(undefined)).toBeUndefined();
    expect(() => UserModel.fromAnswer('<html>')).toThrow(DecodeError);
  });

  // Code may read a secret by name or through `toJson()`, but the ways a record slips into a log
  // must not show it. `JSON.stringify` looks for a method spelled `toJSON`, so it does not go
  // through `toJson()`; the object that `toJson()` returns does carry the secrets in the open.
  test('secrets are readable but never printed, serialised or put in an error', () => {
    const secrets = { password: 'PW-1', salt: 'SALT-1', token: 'TOKEN-1', imPassword: 'IM-1' };
    const user = UserModel.fromJson({ code: 0, userInfo: { mobile: '13800138000', ...secrets } });
    expect(user.userInfo).toMatchObject(secrets);
    expect(user.toJson().userInfo).toMatchObject(secrets);
    // The depth makes `inspect` go down into `userInfo`, and the last entry prints the inner
    // record by itself, since it can be logged without the outer one.
    for (const text of [
      inspect(user, { depth: 5 }),
      JSON.stringify(user),
      String(user),
      `${user.userInfo}`,
    ]) {
      for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);
    }
    // The message names the field and the kind of value found, never the value, which here holds
    // the password.
    expect(() => UserData.fromJson({ password: ['PW-1'] })).toThrow(
      /^UserData\.password: expected text, found an array$/,
    );
  });
});

describe('InviteModel and Invites', () => {
  const invite = {
    id: 3,
    myId: null,
    myMobile: '13800138000',
    youId: null,
    youMobile: '13900139000',
    status: '0',
  };
  // `myId` and `youId` are not taken over even when sent: with 9 and 'x' the record comes out the
  // same as with nulls, and the text raises no error. `status` is text, so 0 is refused where '0'
  // is accepted.
  test.each<Case>([
    ['null rows is absent', { code: 0, rows: null }, { code: 0 }],
    ['empty rows', { code: 0, rows: [] }, { code: 0, rows: [] }],
    [
      'always-null keys',
      { code: 0, rows: [invite] },
      {
        code: 0,
        rows: [{ id: 3, myMobile: '13800138000', youMobile: '13900139000', status: '0' }],
      },
    ],
    [
      'always-null keys sent with values',
      { rows: [{ ...invite, myId: 9, youId: 'x' }] },
      { rows: [{ id: 3, myMobile: '13800138000', youMobile: '13900139000', status: '0' }] },
    ],
    [
      'rows as an object',
      { rows: { 0: invite } },
      /^InviteModel\.rows: expected an array, found an object$/,
    ],
    ['a row that is text', { rows: ['x'] }, /^Invites: expected an object, found text$/],
    [
      'status as a number',
      { rows: [{ ...invite, status: 0 }] },
      /^Invites\.status: expected text, found a number$/,
    ],
  ])('fromJson: %s', (_name, input, expected) => check(InviteModel.fromJson, input, expected));
});

describe('RelationModel', () => {
  // Here `myId` and `youId` are real fields that must be integers, in contrast to the invites,
  // where they are ignored. `locateStatus` is text.
  test.each<Case>([
    ['null relations is absent', { code: 0, relations: null }, { code: 0 }],
    [
      'a relation',
      {
        code: 0,
        relations: [{ id: 1, myId: 2, youId: 3, youMobile: '13900139000', locateStatus: '1' }],
      },
      {
        code: 0,
        relations: [{ id: 1, myId: 2, youId: 3, youMobile: '13900139000', locateStatus: '1' }],
      },
    ],
    ['code as text', { code: '0' }, /^RelationModel\.code: expected an integer/],
    [
      'youId as text',
      { relations: [{ youId: '3' }] },
      /^Relations\.youId: expected an integer, found text$/,
    ],
  ])('fromJson: %s', (_name, input, expected) => check(RelationModel.fromJson, input, expected));
});

describe('VersionModel and Rows', () => {
  // A row with several keys set to null; the first case expects exactly the others to remain.
  const row = {
    searchValue: null,
    createBy: 'admin',
    updateTime: null,
    remark: null,
    beginTime: null,
    endTime: null,
    id: 1,
    deviceType: '00',
    version: '1.0.1',
    description: '修复',
    sha256: 'ab',
  };
  // `version` must be text: as a number, 1.10 and 1.1 would be the same value.
  test.each<Case>([
    [
      'always-null keys',
      { code: 0, total: 1, rows: [row] },
      {
        code: 0,
        total: 1,
        rows: [
          {
            createBy: 'admin',
            id: 1,
            deviceType: '00',
            version: '1.0.1',
            description: '修复',
            sha256: 'ab',
          },
        ],
      },
    ],
    ['no rows', { code: 0 }, { code: 0 }],
    ['fractional total', { total: 1.5 }, /^VersionModel\.total: expected an integer/],
    ['version as a number', { rows: [{ version: 1.1 }] }, /^Rows\.version: expected text/],
  ])('fromJson: %s', (_name, input, expected) => check(VersionModel.fromJson, input, expected));
});

describe('QiniuToken and QiniuFile', () => {
  // The token is sent but missing from the expected record, because the comparison does not see it
  // there; the next test reads it by name.
  test.each<Case>([
    ['a token', { status: 200, info: 'ok', token: 'up-1' }, { status: 200, info: 'ok' }],
    ['status as text', { status: '200' }, /^QiniuToken\.status: expected an integer/],
  ])('QiniuToken.fromJson: %s', (_name, input, expected) =>
    check(QiniuToken.fromJson, input, expected),
  );

  test('the upload token is readable but not printed', () => {
    const token = QiniuToken.fromJson({ token: 'up-1' });
    expect(token.token).toBe('up-1');
    // Joining both outputs lets one check cover printing and serialising.
    expect(inspect(token) + JSON.stringify(token)).not.toContain('up-1');
  });

  // Sizes and times have to be whole numbers; a null `endUser` is simply absent from the record.
  test.each<Case>([
    [
      'a file',
      { key: 'a.mp4', fsize: 10, putTime: 1, endUser: null, type: 0, status: 0 },
      { key: 'a.mp4', fsize: 10, putTime: 1, type: 0, status: 0 },
    ],
    ['fractional size', { fsize: 1.5 }, /^QiniuFile\.fsize: expected an integer/],
    ['an array', [], /^QiniuFile: expected an object/],
  ])('QiniuFile.fromJson: %s', (_name, input, expected) =>
    check(QiniuFile.fromJson, input, expected),
  );
});

describe('toJson', () => {
  // Each row gives the input and the exact object to be written. Most absent fields are written as
  // null, in a fixed order whatever the input's: `{ data, code }` comes out as code, msg, data.
  // Absent lists differ: `rows` and `relations` are left out, whereas a missing `userInfo` is
  // null. Values the decoder ignores are written as null too, such as `myId: 5` and `searchValue:
  // 'x'`.
  test.each<[string, { fromJson(json: unknown): { toJson(): object } }, object, object]>([
    ['DataModel', DataModel, { data: [1], code: 0 }, { code: 0, msg: null, data: [1] }],
    [
      'UserModel',
      UserModel,
      { userInfo: { collectIds: [1], token: 't', mobile: '1' }, code: 0 },
      {
        code: 0,
        msg: null,
        userInfo: {
          id: null,
          mobile: '1',
          createTime: null,
          updateTime: null,
          code: null,
          password: null,
          salt: null,
          openid: null,
          nickName: null,
          x: null,
          y: null,
          token: 't',
          imPassword: null,
          youId: null,
          type: null,
          email: null,
          icon: null,
          username: null,
          collectIds: [1],
        },
      },
    ],
    ['UserModel without member', UserModel, { code: 1 }, { code: 1, msg: null, userInfo: null }],
    [
      'InviteModel',
      InviteModel,
      { rows: [{ status: '1', myId: 5 }] },
      {
        code: null,
        msg: null,
        rows: [{ id: null, myId: null, myMobile: null, youId: null, youMobile: null, status: '1' }],
      },
    ],
    ['InviteModel without rows', InviteModel, { code: 0, rows: null }, { code: 0, msg: null }],
    ['RelationModel without relations', RelationModel, { code: 0 }, { msg: null, code: 0 }],
    [
      'VersionModel',
      VersionModel,
      { rows: [{ version: '2', searchValue: 'x' }], pageNum: 1 },
      {
        msg: null,
        total: null,
        code: null,
        rows: [
          {
            searchValue: null,
            createBy: null,
            createTime: null,
            updateBy: null,
            updateTime: null,
            remark: null,
            beginTime: null,
            endTime: null,
            id: null,
            deviceType: null,
            version: '2',
            description: null,
            sha256: null,
          },
        ],
        pageNum: 1,
      },
    ],
    ['QiniuToken', QiniuToken, { token: 'u' }, { status: null, info: null, token: 'u' }],
    [
      'QiniuFile',
      QiniuFile,
      { md5: 'm', key: 'k' },
      {
        key: 'k',
        hash: null,
        fsize: null,
        putTime: null,
        mimeType: null,
        endUser: null,
        type: null,
        status: null,
        md5: 'm',
      },
    ],
  ])('%s writes every key in order and reads back the same', (_name, type, json, written) => {
    const record = type.fromJson(json);
    const out = record.toJson();
    // The strict form tells a missing key from an undefined one and wants plain objects, nested
    // ones included.
    expect(out).toStrictEqual(written);
    // Object comparison does not look at key order, so the two texts are compared as well.
    expect(JSON.stringify(out)).toBe(JSON.stringify(written));
    // The nulls written for absent fields have to decode to absent again, or the record would
    // change on its way through storage.
    expect(type.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(record);
  });
});
