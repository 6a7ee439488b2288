// @xmpp/component ships no types; these are the parts the push component uses.
declare module '@xmpp/component' {
  import type { Element } from '@xmpp/xml';
  import type xmlFunction from '@xmpp/xml';

  interface IqContext {
    stanza: Element;
    element: Element;
    from: string;
  }
  type IqHandler = (ctx: IqContext) => Promise<Element | boolean | undefined>;

  export interface Component {
    start(): Promise<unknown>;
    stop(): Promise<unknown>;
    on(event: 'online', listener: () => void): this;
    on(event: 'offline' | 'error', listener: (error?: Error) => void): this;
    once(event: 'online', listener: () => void): this;
    iqCallee: { set(ns: string, name: string, handler: IqHandler): void };
  }

  export function component(options: {
    service: string;
    domain: string;
    password: string;
  }): Component;
  export const xml: typeof xmlFunction;
}
