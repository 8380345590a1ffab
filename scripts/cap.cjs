/* eslint-disable @typescript-eslint/no-require-imports */
// The Capacitor CLI refuses Node 20 at its entry script; its run() works there.
require('@capacitor/cli/dist/index').run();
