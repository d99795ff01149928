// Message boxes without a desktop shell: each box stays open until the test answers it.
import type { DialogFacility, MessageBoxOptions, MessageBoxResult } from './dialog.types';

export interface HeadlessMessageBox {
  readonly options: MessageBoxOptions;
  readonly answered: boolean;
  /** Chooses the button at `response`. */
  answer(response: number): void;
}

export interface HeadlessDialog extends DialogFacility {
  /** Every box shown, in order, answered or not. */
  readonly boxes: HeadlessMessageBox[];
}

export function createHeadlessDialog(): HeadlessDialog {
  const boxes: HeadlessMessageBox[] = [];
  return {
    boxes,
    showMessageBox(options) {
      return new Promise<MessageBoxResult>((resolve) => {
        let answered = false;
        boxes.push({
          options: structuredClone(options),
          get answered() {
            return answered;
          },
          answer(response) {
            if (answered) return;
            answered = true;
            resolve({ response });
          },
        });
      });
    },
  };
}
