/*
 * Keeps each opened dialog in a list instead of drawing it. A test finds one through `last` or
 * `showing` and presses a button by its text, which settles the promise the opener is waiting on.
 */
import type { DialogRequest, Dialogs, OpenDialog } from '.';

export interface FakeOpenDialog<T> extends OpenDialog<T> {
  request: DialogRequest<T>;
  closed: boolean;
  /** Presses the button with this text. */
  press(text: string): void;
}

/** Records every dialog; tests answer them by button text or close them without an answer. */
export class FakeDialogs implements Dialogs {
  readonly opened: FakeOpenDialog<unknown>[] = [];

  get last(): FakeOpenDialog<unknown> | undefined {
    return this.opened[this.opened.length - 1];
  }

  get showing(): FakeOpenDialog<unknown>[] {
    return this.opened.filter((d) => !d.closed);
  }

  open<T>(request: DialogRequest<T>): OpenDialog<T> {
    // A promise runs its executor at once, so `resolve` is set before `close` can be called.
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const dialog: FakeOpenDialog<T> = {
      request,
      closed: false,
      result,
      close(value?: T) {
        // The first answer stands: closing again changes nothing.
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
