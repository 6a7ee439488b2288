// People who write to the member without being a relative: scams aim at elderly members this
// way, so their messages are kept apart from the family's, in one row that raises nothing.
import type { ApiService } from '../../http/api_service';
import type { ImConversation } from '../../services/im';
import { listedRelatives } from '../../session/contacts';

export const STRANGERS_TITLE = '陌生人消息';

/** The family's conversations in their order, and the strangers' (blocked ones left out). */
export function splitStrangers(
  conversations: readonly ImConversation[],
  relatives: ReadonlySet<string>,
): { family: ImConversation[]; strangers: ImConversation[] } {
  const family: ImConversation[] = [];
  const strangers: ImConversation[] = [];
  for (const conversation of conversations) {
    if (conversation.conversationType !== 'single') continue;
    if (relatives.has(conversation.target.username)) family.push(conversation);
    else if (!conversation.target.isInBlackList) strangers.push(conversation);
  }
  return { family, strangers };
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
