// IM addresses: a member's username is the local part of a JID of the IM domain.
import { jid as parseJid } from '@xmpp/client';

/** RFC 7622 local part without the characters it forbids. */
export const USERNAME = /^[^\s@/\\"&'<>:]{1,1023}$/u;

export function checkUsername(username: string): void {
  if (!USERNAME.test(username)) throw new Error(`not an IM username: "${username}"`);
}

export function safeJid(address: unknown) {
  try {
    return typeof address === 'string' ? parseJid(address) : undefined;
  } catch {
    return undefined;
  }
}
