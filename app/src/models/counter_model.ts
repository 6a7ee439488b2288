/*
 * Provides an observable number starting at 0, read-only to callers.
 */
import { Observable } from '../common/observable';

export class CounterModel extends Observable {
  readonly value: number = 0;
}
