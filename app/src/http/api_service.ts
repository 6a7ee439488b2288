import { DataModel } from '../model/data_model';
import { InviteModel } from '../model/invite_model';
import { QiniuFile } from '../model/qiniu_file';
import { QiniuToken } from '../model/qiniu_token';
import { asArray, DecodeError } from '../model/record';
import { RelationModel } from '../model/relation_model';
import { UserModel } from '../model/user_model';
import { VersionModel } from '../model/version_model';
import type { GeoPoint } from '../common/geo_point';
import { decimalText } from '../util/decimal';
import { log } from '../util/log';
import { FamilyApi } from './family_api';
import type { HttpAnswer, HttpManager, HttpMethod } from './http_manager';

/** A caller's callback; a promise it returns is waited for like the callback itself. */
export type Callback<T> = (value: T) => unknown;

export interface ServiceBases {
  /** The member service, for paths under /system/. */
  serviceBase: string;
  /** The token service, for paths under /qiniu_token/. */
  tokenServiceBase: string;
}

const UPLOAD_BUCKET = 'pellora-video';

function orFail<T>(record: T | undefined, name: string): T {
  if (record === undefined) throw new DecodeError(`${name}: the answer is empty`);
  return record;
}

const dataModel = (answer: HttpAnswer) => orFail(DataModel.fromAnswer(answer.body), 'DataModel');

/**
 * One operation per endpoint; each takes the callback first. Operations that complete "at once"
 * report nothing to the caller but through the callback; the others complete after it has run,
 * and fail when the request, the decoding or the callback fails.
 */
export class ApiService {
  /** The family map's routes. */
  readonly family: FamilyApi;

  constructor(
    private readonly http: Pick<HttpManager, 'get' | 'request' | 'onSessionRejected'>,
    private readonly bases: ServiceBases,
  ) {
    this.family = new FamilyApi(http, bases.serviceBase);
  }

  /** `handler` runs when the service refuses the saved session (401). */
  whenSessionRejected(handler: () => unknown): void {
    this.http.onSessionRejected(handler);
  }

  memberLogin(
    callback: (answer: UserModel, response: HttpAnswer) => unknown,
    mobile: string,
    code: string,
  ) {
    return this.atOnce(this.service('/system/member/login', { mobile, code }), (answer) =>
      callback(orFail(UserModel.fromAnswer(answer.body), 'UserModel'), answer),
    );
  }

  inviteList(callback: Callback<InviteModel>, youMobile: string, status: string) {
    return this.atOnce(this.service('/system/invite/list', { youMobile, status }), (answer) =>
      callback(InviteModel.fromJson(answer.body)),
    );
  }

  inviteUpdateStatus(
    callback: Callback<DataModel>,
    myMobile: string,
    youMobile: string,
    status: string,
  ) {
    return this.atOnce(
      this.service('/system/invite/updateStatus', { myMobile, youMobile, status }),
      // Object only: a text answer fails here.
      (answer) => callback(DataModel.fromJson(answer.body)),
    );
  }

  inviteAdd(callback: Callback<DataModel>, myMobile: string, youMobile: string) {
    return this.atOnce(this.service('/system/invite/add', { myMobile, youMobile }), (answer) =>
      callback(dataModel(answer)),
    );
  }

  getRelationList(callback: Callback<RelationModel>, myMobile: string) {
    return this.atOnce(this.service('/system/relation/mList', { myMobile }), (answer) =>
      callback(RelationModel.fromJson(answer.body)),
    );
  }

  queryYou(callback: Callback<DataModel>, mobile: string) {
    return this.afterCallback(this.service('/system/member/query', { mobile }), (answer) =>
      callback(dataModel(answer)),
    );
  }

  /** `accuracy` in metres, when known: the service needs it to tell an arrival at a place. */
  updateLocation(
    callback: Callback<DataModel>,
    mobile: string,
    position: GeoPoint,
    accuracy?: number,
  ) {
    const query: Record<string, string> = {
      mobile,
      x: decimalText(position.latitude),
      y: decimalText(position.longitude),
    };
    if (accuracy !== undefined && Number.isFinite(accuracy) && accuracy >= 0)
      query.accuracy = decimalText(Math.round(accuracy * 10) / 10);
    return this.afterCallback(this.service('/system/member/updateLocation', query), (answer) =>
      callback(dataModel(answer)),
    );
  }

  queryVersion(callback: Callback<VersionModel>) {
    return this.afterCallback(
      this.service('/system/version/list', { deviceType: '00' }),
      (answer) => callback(VersionModel.fromJson(answer.body)),
    );
  }

  qiniuToken(callback: Callback<QiniuToken>) {
    const url = address(this.bases.tokenServiceBase, '/qiniu_token/token/get', {
      bucket: UPLOAD_BUCKET,
    });
    return this.afterCallback(url, (answer) => callback(QiniuToken.fromJson(answer.body)));
  }

  qiniuFile(callback: Callback<QiniuFile[]>) {
    const url = address(this.bases.tokenServiceBase, '/qiniu_token/file/list', {});
    return this.afterCallback(url, (answer) => {
      log('qiniuFile answer: ', answer.status, JSON.stringify(answer.body));
      return callback(
        asArray(answer.body, 'QiniuFile list').map((file) => QiniuFile.fromJson(file)),
      );
    });
  }

  /** A share token for the own location page; `data` holds the token. */
  shareToken(callback: Callback<DataModel>, mobile: string) {
    return this.afterCallback(this.service('/system/location/shareToken', { mobile }), (answer) =>
      callback(dataModel(answer)),
    );
  }

  /** Ends the session on the service. */
  logout(callback: Callback<DataModel>) {
    return this.afterCallback(
      this.service('/system/member/logout', {}),
      (answer) => callback(dataModel(answer)),
      'POST',
    );
  }

  /**
   * Tells the service which push registration reaches the member; its data names the push
   * component and the device's node, or is null while the service sends no pushes.
   */
  pushAlias(
    callback: Callback<DataModel>,
    mobile: string,
    registrationId: string,
    platform: 'android' | 'ios',
  ) {
    return this.afterCallback(
      this.service('/system/push/alias', { mobile, registrationId, platform }),
      (answer) => callback(dataModel(answer)),
    );
  }

  private service(path: string, query: Record<string, string>): string {
    return address(this.bases.serviceBase, path, query);
  }

  private async afterCallback(
    url: string,
    deliver: (answer: HttpAnswer) => unknown,
    method: HttpMethod = 'GET',
  ): Promise<void> {
    await deliver(await this.http.request(url, { method }));
  }

  private atOnce(url: string, deliver: (answer: HttpAnswer) => unknown): Promise<void> {
    this.afterCallback(url, deliver).catch((error: unknown) =>
      log('service call failed: ', error instanceof Error ? error.message : error),
    );
    return Promise.resolve();
  }
}

/** The query pieces in the order given, each value URL-encoded. */
function address(base: string, path: string, query: Record<string, string>): string {
  const pieces = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return pieces.length === 0 ? base + path : `${base}${path}?${pieces.join('&')}`;
}
