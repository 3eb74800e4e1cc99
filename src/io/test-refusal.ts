/** For the tests of the readers: what a reader says when it refuses a file. */
import { expect } from 'vitest';
import { ImportError } from '../core/errors';

/** The message of the ImportError that fn throws; returning, or throwing anything else, fails the test. */
export function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    return (error as Error).message;
  }
  throw new Error('expected an ImportError');
}
