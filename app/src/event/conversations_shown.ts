/** The main frame's conversation list came into view (`shown`) or went out of it. */
export class ConversationsShown {
  constructor(readonly shown: boolean) {}
}
