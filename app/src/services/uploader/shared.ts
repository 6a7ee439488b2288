import type { StoredObject } from './index';

/** The store's answer, or its refusal as an error with the store's reason. */
export function storedObject(status: number, body: string): StoredObject {
  let answer: Partial<StoredObject & { msg: string }> = {};
  try {
    answer = JSON.parse(body) as typeof answer;
  } catch {
    // not JSON: the status says enough
  }
  if (status < 200 || status >= 300 || typeof answer.key !== 'string') {
    throw new Error(`the store refused the upload: HTTP ${status} ${answer.msg ?? ''}`.trim());
  }
  return answer as StoredObject;
}

export const fraction = (sent: number, total: number) =>
  total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
