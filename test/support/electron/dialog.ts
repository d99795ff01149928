// electron's `dialog`: message boxes, answered by the test (`answer`, the first button otherwise).
type DialogMember = 'showMessageBox';

export class StandInDialog implements Pick<Electron.Dialog, DialogMember> {
  readonly boxes: Electron.MessageBoxOptions[] = [];
  /** The index of the button the user picks. */
  answer = 0;

  showMessageBox(
    windowOrOptions: Electron.BaseWindow | Electron.MessageBoxOptions,
    options?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    const box = options ?? (windowOrOptions as Electron.MessageBoxOptions);
    if (typeof box?.message !== 'string') throw new TypeError('message must be a string');
    this.boxes.push(box);
    return Promise.resolve({ response: this.answer, checkboxChecked: false });
  }
}

export const dialog = new StandInDialog();
