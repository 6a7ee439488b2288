/** The member's message reached the IM server, from whichever chat. */
export class ChatMessageSent {
  constructor(readonly peer: string) {}
}
