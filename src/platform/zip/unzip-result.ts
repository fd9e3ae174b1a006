// Result codes of the checked unzip. 0 only when every entry was written whole and matched its checksum.
export const UnzipResult = {
  OK: 0,
  /** The archive file could not be read (missing, a directory, unreadable). */
  ARCHIVE_UNREADABLE: 1,
  /** Not a zip archive, or its directory is cut off or inconsistent (a truncated download ends here). */
  BAD_STRUCTURE: 2,
  /** Encryption, zip64 or a compression method other than stored and deflate. */
  UNSUPPORTED: 3,
  /** An entry name that is absolute, steps outside the target, uses backslashes or a drive letter, or repeats. */
  UNSAFE_PATH: 4,
  /** The entries would unpack to more than the allowed size or count. */
  TOO_LARGE: 5,
  /** An entry's data is damaged: CRC-32 or size mismatch, or a broken deflate stream. */
  CORRUPT_ENTRY: 6,
  /** The target file system refused a write (quota, no directory, ...). */
  WRITE_FAILED: 7,
} as const;

export type UnzipResultCode = (typeof UnzipResult)[keyof typeof UnzipResult];

/** A failure of the checked unzip with its result code; the message names the entry. */
export class UnzipFailure extends Error {
  constructor(
    readonly code: UnzipResultCode,
    message: string,
  ) {
    super(message);
    this.name = 'UnzipFailure';
  }
}
