import { defineConfig } from 'vitest/config';

// Extra settings for `ng test`; the Angular builder supplies the rest (jsdom, the built spec bundle).
export default defineConfig({
  test: {
    // A full run on a loaded machine can be slow to import the lazily loaded screens.
    testTimeout: 20000,
  },
});
