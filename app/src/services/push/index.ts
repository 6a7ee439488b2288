export type PushMessage = Record<string, unknown>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushHandlers {
  onReceiveNotification(message: PushMessage): void;
  onOpenNotification(message: PushMessage): void;
  onReceiveMessage(message: PushMessage): void;
}

/** The push-notification client: the registration id is the device's push token. */
export interface PushClient {
  getRegistrationId(): Promise<string>;
  setup(options: PushSetup): void;
  requestPermission(options: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  addEventHandler(handlers: PushHandlers): void;
  /** Tells the service that this device reaches the member `alias`; resolves with its answer. */
  setAlias(alias: string): Promise<Record<string, unknown>>;
}

/** The phones whose push services the service sends through. */
export type PushPlatform = 'android' | 'ios';

/** How the push client reaches the service to register an alias; resolves with its answer. */
export type AliasSender = (
  alias: string,
  registrationId: string,
  platform: PushPlatform,
) => Promise<Record<string, unknown>>;
