import { Observable } from '../common/observable';

/** The primary colour of the whole app; absent until the stored theme has been read. */
export class ThemeModel extends Observable {
  value: string | undefined;

  changeTheme(colour: string): void {
    this.value = colour;
    this.notify();
  }
}
