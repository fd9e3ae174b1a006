/** Why a download failed: aborted by the caller, an HTTP error status, the network, a wrong length, or the file. */
export type DownloadFailureKind = 'aborted' | 'http' | 'network' | 'length' | 'file';

export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    /** The HTTP status, for kind "http". */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}
