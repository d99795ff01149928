// Message boxes of the core's own (permission prompts and the like), shown without a window.

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** The index of the button chosen. */
  response: number;
}

export interface DialogFacility {
  /** Resolves when the user has answered; the caller need not wait. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}
