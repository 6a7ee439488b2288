/*
 * Keeps routes in an array whose last element is the page on show, and records each change in
 * `moves` as text a test can compare. The changing methods edit `stack` first and then go through
 * `changed`, so a listener that reads `top` sees the new page.
 */
import type { Route, Navigation } from '../start/navigation';

/** A page stack in memory. */
export class FakeNavigation implements Navigation {
  stack: Route[] = [{ name: 'loading' }];
  readonly moves: string[] = [];
  private listeners = new Set<() => void>();

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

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

  reset(route: Route, beneath?: Route) {
    this.stack = beneath ? [beneath, route] : [route];
    this.changed(beneath ? `reset ${beneath.name} +` : 'reset', route);
  }

  goBack() {
    this.stack.pop();
    this.changed('back');
  }

  /**
   * The depth is part of the key, so one page pushed twice gives two keys, such as `chat-2` and
   * `chat-3`.
   */
  currentRouteKey() {
    return this.top ? `${this.top.name}-${this.stack.length}` : undefined;
  }

  currentRoute() {
    return this.top;
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
