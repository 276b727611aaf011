import { describe, it } from 'vitest';
import { mosquittoInstalled } from './testing/mosquitto';
import { bridgeSuite } from './testing/bridge_suite';

// The same suite against Debian's Mosquitto. CI installs it (.ci/run); elsewhere the suite is
// skipped when the package is missing, and says so.
if (mosquittoInstalled()) {
  bridgeSuite('mosquitto');
} else if (process.env.CI !== undefined) {
  throw new Error('CI must install mosquitto for the bridge suite');
} else {
  describe('the bridge on Mosquitto', () => {
    it.skip("needs Debian's mosquitto package (apt-get install mosquitto)", () => undefined);
  });
}
