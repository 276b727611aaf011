import { AppLifecycleEvents } from '../../app_lifecycle';

/** The simulated phone's app switcher: a test (or the soak) sends the app away and back. */
export class SimAppLifecycle extends AppLifecycleEvents {
  goToBackground(): void {
    this.report('background');
  }

  comeToForeground(): void {
    this.report('foreground');
  }

  /** A system dialog or another window takes the touch. */
  loseInput(): void {
    this.report('inputLost');
  }
}
