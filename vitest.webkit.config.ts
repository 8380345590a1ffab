// The WebKit suite (webkit/): the built app in Debian's WebKitGTK, driven through its WebDriver
// server under Xvfb. One phone at a time: the files run one after another.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'webkit',
    include: ['webkit/**/*.webkit.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // the tests' steps wait for the screen themselves; a failed one is not tried again
    retry: 0,
  },
});
