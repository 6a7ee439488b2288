// The package ships no types.
declare module '@xmpp/id' {
  /** A random stanza id. */
  export default function id(): string;
}
