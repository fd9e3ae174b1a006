// File errors from the DOMException names that the browser's file APIs throw.
import { FileError, FileErrorCode, type FileErrorCodeValue } from '../types';

const codeByName: Record<string, FileErrorCodeValue> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  EncodingError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
  // OPFS throws a TypeError for a name it does not allow.
  TypeError: FileErrorCode.ENCODING_ERR,
};

export function toFileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  // Anything the table does not know is still a failure of the file system, never a success.
  return new FileError(codeByName[name] ?? FileErrorCode.INVALID_STATE_ERR, message || name);
}

/** Runs a browser file operation and turns its failure into a `FileError`. */
export async function fileOperation<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFileError(error);
  }
}
