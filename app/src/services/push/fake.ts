import type { PushClient, PushHandlers, PushSetup } from '.';

export class FakePushClient implements PushClient {
  registrationId: Promise<string> = Promise.resolve('fake-registration-id');
  setupWith: PushSetup | undefined;
  permissionAsked: { sound: boolean; alert: boolean; badge: boolean } | undefined;
  handlers: PushHandlers | undefined;
  failHandlers: Error | undefined;
  readonly aliases: string[] = [];
  aliasError: Error | undefined;
  /** The service's answer to the registration. */
  aliasAnswer: Record<string, unknown> = { code: 0, data: null };

  getRegistrationId = () => this.registrationId;
  setup(options: PushSetup) {
    this.setupWith = options;
  }
  async requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }) {
    this.permissionAsked = options;
  }
  addEventHandler(handlers: PushHandlers) {
    if (this.failHandlers) throw this.failHandlers;
    this.handlers = handlers;
  }
  async setAlias(alias: string) {
    this.aliases.push(alias);
    if (this.aliasError) throw this.aliasError;
    return this.aliasAnswer;
  }
}
