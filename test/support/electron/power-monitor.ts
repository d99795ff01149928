// electron's `powerMonitor`: sleep, wake and screen-lock events and the system's idle time.
// Like Electron's, it cannot be used before the app is ready.
import { app } from './app';
import { Emitter, type Listener, standInEvent } from './emitter';

type PowerMonitorMember = 'on' | 'once' | 'removeListener' | 'getSystemIdleTime';

export class StandInPowerMonitor
  extends Emitter<Electron.PowerMonitor>
  implements Pick<Electron.PowerMonitor, PowerMonitorMember>
{
  idleSeconds = 0;

  override on(event: string, listener: Listener): Electron.PowerMonitor {
    app.requireReady('powerMonitor');
    return super.on(event, listener);
  }
  getSystemIdleTime(): number {
    app.requireReady('powerMonitor');
    return this.idleSeconds;
  }

  // -- what the test fires --
  fire(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen'): void {
    this.emit(event, standInEvent());
  }
}

export const powerMonitor = new StandInPowerMonitor();
