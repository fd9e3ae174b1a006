/** Bounds on what one archive may unpack to, so that a hostile or broken archive cannot fill the device. */
export interface UnzipLimits {
  maxTotalBytes: number;
  maxEntryBytes: number;
  maxEntries: number;
}

export const defaultUnzipLimits: UnzipLimits = {
  maxTotalBytes: 1024 * 1024 * 1024,
  maxEntryBytes: 512 * 1024 * 1024,
  maxEntries: 100_000,
};
