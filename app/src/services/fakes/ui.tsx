/*
 * Replaces the visible side of the app with objects that draw nothing and keep what happened in
 * memory. Tests read these records and act as the user would, by pressing a dialog button, moving
 * the page stack or calling the callbacks in the web view's latest props. The navigation fake
 * tells its listeners about each move, so code that follows the page in front can react.
 */
import { useEffect } from 'react';

import type { Route, Navigation } from '../../navigation';
import type { AppProcess } from '../app-process';
import type { DialogRequest, Dialogs, OpenDialog } from '../dialogs';
import type { Toasts } from '../toasts';
import type { WebViewProps } from '../web-view';

export class FakeToasts implements Toasts {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export interface FakeOpenDialog<T> extends OpenDialog<T> {
  request: DialogRequest<T>;
  closed: boolean;
  /** Presses the button with this text. */
  press(text: string): void;
}

/** Records every dialog; tests answer them by button text or close them without an answer. */
export class FakeDialogs implements Dialogs {
  readonly opened: FakeOpenDialog<unknown>[] = [];

  /**
   * The newest dialog, whether closed or not; `showing` leaves the closed ones out.
   */
  get last(): FakeOpenDialog<unknown> | undefined {
    return this.opened[this.opened.length - 1];
  }

  get showing(): FakeOpenDialog<unknown>[] {
    return this.opened.filter((d) => !d.closed);
  }

  open<T>(request: DialogRequest<T>): OpenDialog<T> {
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const dialog: FakeOpenDialog<T> = {
      request,
      closed: false,
      result,
      close(value?: T) {
        // A repeated close is ignored, so the first answer stands.
        if (dialog.closed) return;
        dialog.closed = true;
        resolve(value);
      },
      press(text: string) {
        const button = request.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" in dialog "${request.title ?? ''}"`);
        dialog.close(button.value);
      },
    };
    this.opened.push(dialog as FakeOpenDialog<unknown>);
    return dialog;
  }
}

/** A page stack in memory. */
export class FakeNavigation implements Navigation {
  stack: Route[] = [{ name: 'loading' }];
  readonly moves: string[] = [];
  private listeners = new Set<() => void>();

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Called after the stack has changed, so a listener that asks for `currentRouteKey` gets the new
   * page.
   */
  private changed(move: string, route?: Route) {
    this.moves.push(route ? `${move} ${route.name}` : move);
    for (const l of this.listeners) l();
  }

  push(route: Route) {
    this.stack.push(route);
    this.changed('push', route);
  }

  replace(route: Route) {
    this.stack[this.stack.length - 1] = route;
    this.changed('replace', route);
  }

  reset(route: Route) {
    this.stack = [route];
    this.changed('reset', route);
  }

  goBack() {
    // Popping the last page leaves `top` and the route key undefined.
    this.stack.pop();
    this.changed('back');
  }

  currentRouteKey() {
    // The depth tells apart one page opened twice: `loading` at the bottom is `loading-1`, and
    // pushed again it is `loading-2`. Replacing a page with one of the same name keeps the key.
    return this.top ? `${this.top.name}-${this.stack.length}` : undefined;
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export class FakeAppProcess implements AppProcess {
  readonly exits: number[] = [];
  exit(status: number): void {
    // Returns normally, so code after an `exit` call goes on running in a test.
    this.exits.push(status);
  }
}

/** A web view that loads nothing; tests drive its load events through `current`. */
export function createFakeWebView() {
  const state: { current: WebViewProps | undefined; uris: string[] } = {
    current: undefined,
    uris: [],
  };
  function FakeWebView(props: WebViewProps) {
    // Written on every render so that tests call the newest callbacks, while `uris` grows only on
    // mounting and when the address changes.
    state.current = props;
    useEffect(() => {
      state.uris.push(props.uri);
    }, [props.uri]);
    return null;
  }
  return { WebView: FakeWebView, state };
}
