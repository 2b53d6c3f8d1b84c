// Runs in every browser test file: a test fails when its pages threw or reported a paint error.
import { afterEach } from 'vitest';
import { checkPageErrors } from './harness';

afterEach(() => {
  checkPageErrors();
});
