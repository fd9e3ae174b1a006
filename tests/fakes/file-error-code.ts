// File operations in tests end in one of the W3C File API error codes, or in none: this tells which.
import { FileError, type FileErrorCodeValue } from '../../src/platform/types';

/** The code of the `FileError` the operation fails with, or "no error"; any other failure is rethrown. */
export async function fileErrorCodeOf(operation: Promise<unknown>): Promise<FileErrorCodeValue | 'no error'> {
  try {
    await operation;
    return 'no error';
  } catch (error) {
    if (error instanceof FileError) return error.code;
    throw error;
  }
}
