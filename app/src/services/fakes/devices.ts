/*
 * Replaces device features such as push, positioning and recording with objects a test controls.
 * Answers come from public fields that can be changed at any time, and many calls are noted in
 * public arrays or counters. Where a call both notes its arguments and can fail, the note comes
 * first, so failed attempts can be checked too. Positioning and recording hold on to the listeners
 * they are given until cancelled, and a test feeds these through the emit methods.
 */
import type { AudioPlayer } from '../audio-player';
import type { Cancel } from '../clock';
import type { AddressBookEntry, Contacts } from '../contacts';
import type { Haptics } from '../haptics';
import type { Installer } from '../installer';
import type { MapService } from '../map';
import type { PackageInfo } from '../package-info';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { PickedVideo, Pickers, PictureSource } from '../pickers';
import type { PositionFix, Positioning } from '../positioning';
import type { PushClient, PushHandlers, PushSetup } from '../push';
import type { Recorder } from '../recorder';
import type { Scanner } from '../scanner';
import type { Share } from '../share';
import type { SmsCallback, SmsClient, SmsError } from '../sms';
import type { UploadFile, Uploader } from '../uploader';

/**
 * A kind without an entry in `statuses` is granted, so a test sets only the answers that differ.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    return this.statuses[kind] ?? 'granted';
  }
}

export class FakePushClient implements PushClient {
  /**
   * Held as a promise, so a test can put in one that stays pending or rejects.
   */
  registrationId: Promise<string> = Promise.resolve('fake-registration-id');
  setupWith: PushSetup | undefined;
  permissionAsked: { sound: boolean; alert: boolean; badge: boolean } | undefined;
  handlers: PushHandlers | undefined;
  failHandlers: Error | undefined;
  readonly aliases: string[] = [];
  aliasError: Error | undefined;

  getRegistrationId = () => this.registrationId;
  setup(options: PushSetup) {
    this.setupWith = options;
  }
  async requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }) {
    this.permissionAsked = options;
  }
  addEventHandler(handlers: PushHandlers) {
    // Thrown before the handlers are kept, so `handlers` stays as it was.
    if (this.failHandlers) throw this.failHandlers;
    this.handlers = handlers;
  }
  async setAlias(alias: string) {
    this.aliases.push(alias);
    // The alias is already on the list, so a failed try followed by a retry shows as two entries.
    if (this.aliasError) throw this.aliasError;
    return { alias };
  }
}

export class FakeMapService implements MapService {
  readonly initCalls: [string, string][] = [];
  failure: Error | undefined;
  async initMapService(androidKey: string, iosKey: string) {
    this.initCalls.push([androidKey, iosKey]);
    if (this.failure) throw this.failure;
  }
}

export class FakePositioning implements Positioning {
  private listener: ((fix: PositionFix) => void) | undefined;
  /**
   * The steps share one list so that their order can be checked, for example `listen`, `cancel`,
   * `stop`, `release`.
   */
  readonly calls: string[] = [];
  listenPositions(_accuracy: 'high', onFix: (fix: PositionFix) => void): Cancel {
    this.calls.push('listen');
    this.listener = onFix;
    // This function is what detaches the listener; stopping and releasing are only noted, and a
    // fix emitted after them would still arrive.
    return () => {
      this.calls.push('cancel');
      this.listener = undefined;
    };
  }
  async stopPositioning() {
    this.calls.push('stop');
  }
  async releasePositioning() {
    this.calls.push('release');
  }
  /** Delivers a fix to the current listener. */
  emit(latitude: number, longitude: number) {
    this.listener?.({ point: { latitude, longitude } });
  }
}

/**
 * Two separate ways to fail: an `Error` makes the call's promise reject, while `error` inside the
 * object is passed to the callback and the promise resolves.
 */
type SmsAnswer = { result?: Record<string, unknown>; error?: SmsError } | Error;

export class FakeSmsClient implements SmsClient {
  readonly requests: string[] = [];
  readonly verifications: { mobile: string; code: string }[] = [];
  codeAnswer: SmsAnswer = { result: { code: 0 } };
  verifyAnswer: SmsAnswer = { result: { code: 0 } };

  private async answer(answer: SmsAnswer, callback: SmsCallback) {
    if (answer instanceof Error) throw answer;
    // No await comes before this, so the callback has already run when the caller gets the
    // promise. If the callback throws, the promise rejects.
    callback(answer.result, answer.error);
  }
  getVerificationCode(_zone: string, mobile: string, _template: string, callback: SmsCallback) {
    this.requests.push(mobile);
    return this.answer(this.codeAnswer, callback);
  }
  commitCode(mobile: string, _zone: string, code: string, callback: SmsCallback) {
    this.verifications.push({ mobile, code });
    return this.answer(this.verifyAnswer, callback);
  }
}

export class FakeUploader implements Uploader {
  readonly uploads: { file: UploadFile; key: string; token: string }[] = [];
  failure: Error | undefined;
  async upload(
    file: UploadFile,
    key: string,
    token: string,
    onProgress: (percent: number) => void,
  ) {
    this.uploads.push({ file, key, token });
    // A failing upload reports 50 and then throws; 100 comes only with success.
    onProgress(50);
    if (this.failure) throw this.failure;
    onProgress(100);
    return { key };
  }
}

export class FakeRecorder implements Recorder {
  /**
   * As a set, it holds a function subscribed twice just once, and one cancel removes it.
   */
  private progress = new Set<(ms: number) => void>();
  private peaks = new Set<(level: number) => void>();
  recording = false;
  path = 'file:///fake/recording.m4a';
  async start() {
    this.recording = true;
    return this.path;
  }
  async stop() {
    this.recording = false;
    return this.path;
  }
  onProgress(listener: (ms: number) => void): Cancel {
    this.progress.add(listener);
    return () => void this.progress.delete(listener);
  }
  onPeakLevel(listener: (level: number) => void): Cancel {
    this.peaks.add(listener);
    return () => void this.peaks.delete(listener);
  }
  /**
   * Back at 0 once each listener is cancelled, which lets a test spot one left behind.
   */
  get subscriptions() {
    return this.progress.size + this.peaks.size;
  }
  emitProgress(ms: number) {
    for (const l of this.progress) l(ms);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  async play(uri: string) {
    this.played.push(uri);
  }
  async stop() {
    this.stops++;
  }
}

export class FakePickers implements Pickers {
  picture: string | undefined = 'file:///fake/picture.jpg';
  video: PickedVideo | undefined = { uri: 'file:///fake/video.mp4' };
  readonly sources: PictureSource[] = [];
  async pickPicture(source: PictureSource) {
    this.sources.push(source);
    // Undefined in `picture` makes the picker give nothing; the source is noted all the same.
    return this.picture;
  }
  async pickVideo() {
    return this.video;
  }
  async videoThumbnail(videoUri: string) {
    return `${videoUri}.png`;
  }
}

export const fakeScanner: Scanner = { ScanView: () => null };

export class FakeContacts implements Contacts {
  entries: AddressBookEntry[] = [];
  async getAll() {
    // Hands out the list itself, so a caller sorting it in place would reorder `entries`.
    return this.entries;
  }
}

export class FakeShare implements Share {
  readonly shared: string[] = [];
  async shareText(text: string) {
    this.shared.push(text);
  }
}

export class FakeInstaller implements Installer {
  readonly downloads: { address: string; fileName: string; sha256?: string }[] = [];
  progress: string[] = ['0', '50', '100'];
  failure: Error | undefined;
  async downloadAndInstall(
    address: string,
    fileName: string,
    onProgress: (p: string) => void,
    sha256?: string,
  ) {
    this.downloads.push({ address, fileName, sha256 });
    // Progress is delivered in full before a failure: by default '0', '50', '100', then the error.
    for (const p of this.progress) onProgress(p);
    if (this.failure) throw this.failure;
  }
}

export class FakePackageInfo implements PackageInfo {
  installed: string | undefined = '1.0.0';
  async version() {
    return this.installed;
  }
}

export class FakeHaptics implements Haptics {
  available = true;
  impacts = 0;
  async isAvailable() {
    return this.available;
  }
  async impactMedium() {
    // Counted even while `available` is false; asking first is up to the caller.
    this.impacts++;
  }
}
