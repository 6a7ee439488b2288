/** An error of the SMS verification service; `code` 467: asked too often, 468: wrong or expired code. */
export interface SmsError {
  code: number;
  msg?: string;
  [key: string]: unknown;
}

export type SmsCallback = (
  result: Record<string, unknown> | undefined,
  error: SmsError | undefined,
) => void;

/** The SMS verification client. Both calls run the callback before they complete. */
export interface SmsClient {
  getVerificationCode(
    zone: string,
    mobile: string,
    template: string,
    callback: SmsCallback,
  ): Promise<void>;
  commitCode(mobile: string, zone: string, code: string, callback: SmsCallback): Promise<void>;
}
