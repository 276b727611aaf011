import type { Plugin } from 'vite';
import { VersionEndpoints } from './version_server.ts';

/**
 * Lets `npm start` and `npm run preview` answer the update checks and serve the firmware
 * package from the app's own origin, so the demo needs no second server.
 */
export function versionServerPlugin(endpoints: VersionEndpoints = new VersionEndpoints()): Plugin {
  return {
    name: 'vesper-rest-version-server',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!endpoints.handle(request, response)) next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!endpoints.handle(request, response)) next();
      });
    },
  };
}
