// People who write to the member without being a relative: scams aim at elderly members this
// way, so their messages are kept apart from the family's, in one row that raises nothing.
import { settings } from '../../common/settings';
import type { ApiService } from '../../http/api_service';
import type { ImConversation } from '../../services/im';
import { listedRelatives } from '../../session/contacts';

export const STRANGERS_TITLE = '陌生人消息';
export const REMINDERS_TITLE = '家人提醒';

/** The IM username of the reminder account; none when it is not of the IM domain. */
export function reminderUsername(
  jid: string = settings.imReminderJid,
  domain: string = settings.imDomain,
): string | undefined {
  const at = jid.lastIndexOf('@');
  return at > 0 && jid.slice(at + 1).toLowerCase() === domain.toLowerCase()
    ? jid.slice(0, at)
    : undefined;
}

/**
 * The family's conversations in their order, the service's reminders, and the strangers'
 * (blocked ones left out).
 */
export function splitStrangers(
  conversations: readonly ImConversation[],
  relatives: ReadonlySet<string>,
  reminders: string | undefined = reminderUsername(),
): { family: ImConversation[]; strangers: ImConversation[]; reminder?: ImConversation } {
  const family: ImConversation[] = [];
  const strangers: ImConversation[] = [];
  let reminder: ImConversation | undefined;
  for (const conversation of conversations) {
    if (conversation.conversationType !== 'single') continue;
    const { username } = conversation.target;
    if (username === reminders) reminder = conversation;
    else if (relatives.has(username)) family.push(conversation);
    else if (!conversation.target.isInBlackList) strangers.push(conversation);
  }
  return { family, strangers, reminder };
}

/**
 * Asks the service for the member's relations; once it answers with one not known before,
 * `changed` runs. A failed request changes nothing: the relatives kept here still count.
 */
export function refreshRelatives(api: ApiService, mobile: string, changed: () => void): void {
  void api.getRelationList((answer) => {
    if (answer.code !== 0) return;
    const before = listedRelatives.size;
    for (const relation of answer.relations ?? []) {
      if (relation.youMobile) listedRelatives.add(relation.youMobile);
    }
    if (listedRelatives.size !== before) changed();
  }, mobile);
}
