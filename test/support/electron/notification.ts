// electron's `Notification`: each one made is kept with what was shown; a test clicks or
// closes it as the user would.
import { Emitter, standInEvent } from './emitter';

type NotificationMember = 'on' | 'once' | 'removeListener' | 'show' | 'close' | 'title' | 'body' | 'silent';

/** Every notification made during the run, in order. */
export const notificationsMade: StandInNotification[] = [];
export const notificationSupport = { supported: true };

export class StandInNotification
  extends Emitter<Electron.Notification>
  implements Pick<Electron.Notification, NotificationMember>
{
  title: string;
  body: string;
  silent: boolean;
  shown = false;

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    notificationsMade.push(this);
  }
  static isSupported(): boolean {
    return notificationSupport.supported;
  }
  show(): void {
    this.shown = true;
    this.emit('show', standInEvent());
  }
  close(): void {
    this.emit('close', standInEvent());
  }

  // -- what the test fires --
  /** The user clicks the notification. */
  click(): void {
    this.emit('click', standInEvent());
  }
}

const _statics: Pick<typeof Electron.Notification, 'isSupported'> = StandInNotification;
void _statics;

export const Notification = StandInNotification;
