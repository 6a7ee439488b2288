/*
 * Answers both SMS calls from settable answers, after noting the arguments, so a call that fails
 * is noted too. An Error rejects the call without running the callback; an object is handed to the
 * callback as result and error before the promise resolves.
 */
import type { SmsCallback, SmsClient, SmsError } from '.';

type SmsAnswer = { result?: Record<string, unknown>; error?: SmsError } | Error;

export class FakeSmsClient implements SmsClient {
  readonly requests: string[] = [];
  readonly verifications: { mobile: string; code: string }[] = [];
  codeAnswer: SmsAnswer = { result: { code: 0 } };
  verifyAnswer: SmsAnswer = { result: { code: 0 } };

  private async answer(answer: SmsAnswer, callback: SmsCallback) {
    if (answer instanceof Error) throw answer;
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
