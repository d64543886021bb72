import { afterEach, expect } from 'vitest';
import { takeConsoleErrors } from './harness';

// A walk passes only with a clean console: an error logged by the app or an uncaught error in a page fails it
// (errors of a file's set-up count against its first walk).
afterEach(() => {
  expect(takeConsoleErrors(), 'console errors of the app').toEqual([]);
});
