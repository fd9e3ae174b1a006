// The photos an imported schedule names for its speakers, fetched, checked and scaled for the package. A photo is
// taken only when its bytes are a JPEG, PNG or WebP picture (whatever its name or the server says), and it is
// scaled down to twice the largest size the screens show it at. Time-outs and size caps, per photo and for all
// of them, keep one slow or huge answer from stalling the import; a photo that fails is reported by speaker and
// left out, so the speaker keeps the default picture. Photos already fetched are kept in a cache folder, by address.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { concatBytes } from '../../src/platform/files/concat-bytes';
import { writeFileAtomically } from '../package-builder/write-file-atomically';
import { webAddressOf } from '../../package-format/importers/about-links';
import type { SpeakerPhotoSource } from '../../package-format/importers/package-mapping';

/** The speaker screen shows its photo at 100 × 100 CSS pixels: twice that for sharp screens. */
export const PHOTO_SIDE = 200;

export interface PhotoLimits {
  /** Milliseconds one photo may take, from the request to its last byte. */
  timeoutMs: number;
  /** Bytes one photo may have. */
  maxBytes: number;
  /** Bytes all photos together may have. */
  totalBytes: number;
  /** Milliseconds all photos together may take. */
  totalTimeMs: number;
}

export const defaultPhotoLimits: PhotoLimits = { timeoutMs: 15_000, maxBytes: 10 * 1024 * 1024, totalBytes: 300 * 1024 * 1024, totalTimeMs: 10 * 60_000 };

/** Photos fetched at once: enough to hide a slow server's latency, few enough to be polite to it. */
const parallelFetches = 4;
/** A picture larger than this many pixels is refused before it is decoded. */
const maxInputPixels = 50_000_000;

export interface PhotoFailure {
  speakerId: number;
  name: string;
  address: string;
  reason: string;
}

export interface ImportedPhotos {
  /** The package file of each speaker's photo: its path and bytes. */
  files: Map<number, { path: string; bytes: Uint8Array }>;
  fetched: number;
  fromCache: number;
  failures: PhotoFailure[];
}

/** Scaled photos by the source's address, in a folder of their own. */
export class PhotoCache {
  constructor(readonly dir: string) {}

  private _pathOf(address: string): string {
    return join(this.dir, `${createHash('sha256').update(address).digest('hex').slice(0, 32)}.jpg`);
  }

  get(address: string): Uint8Array | undefined {
    const path = this._pathOf(address);
    return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
  }

  put(address: string, bytes: Uint8Array): void {
    writeFileAtomically(this._pathOf(address), bytes);
  }
}

class PhotoError extends Error {}

/** The picture format of the bytes, told by their first bytes; null for anything else. */
export function pictureFormatOf(bytes: Uint8Array): 'jpeg' | 'png' | 'webp' | null {
  const starts = (offset: number, expected: number[]) => expected.every((byte, index) => bytes[offset + index] === byte);
  if (starts(0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(0, [0x52, 0x49, 0x46, 0x46]) && starts(8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

/** The photo as the package keeps it: a JPEG of at most PHOTO_SIDE × PHOTO_SIDE, never scaled up, without metadata. */
export async function scaledPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  if (pictureFormatOf(bytes) === null) throw new PhotoError('not a JPEG, PNG or WebP picture');
  try {
    const scaled = await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize(PHOTO_SIDE, PHOTO_SIDE, { fit: 'cover', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return new Uint8Array(scaled);
  } catch (error) {
    throw new PhotoError(`not a readable picture (${(error as Error).message})`);
  }
}

/** Bytes that all downloads together may still take. */
class ByteBudget {
  constructor(private _left: number) {}

  get spent(): boolean {
    return this._left <= 0;
  }

  take(count: number): boolean {
    this._left -= count;
    return this._left >= 0;
  }
}

async function download(address: string, limits: PhotoLimits, budget: ByteBudget, allDone: AbortSignal): Promise<Uint8Array> {
  const totalPassed = `the photos together passed ${limits.totalBytes} bytes`;
  if (budget.spent) throw new PhotoError(totalPassed);
  const signal = AbortSignal.any([AbortSignal.timeout(limits.timeoutMs), allDone]);
  try {
    const response = await fetch(address, { signal, headers: { accept: 'image/jpeg, image/png, image/webp' } });
    if (!response.ok || !response.body) throw new PhotoError(`the server answered ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (declared > limits.maxBytes) {
      await response.body.cancel();
      throw new PhotoError(`larger than ${limits.maxBytes} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      size += read.value.length;
      if (size > limits.maxBytes || !budget.take(read.value.length)) {
        await reader.cancel();
        throw new PhotoError(size > limits.maxBytes ? `larger than ${limits.maxBytes} bytes` : totalPassed);
      }
      chunks.push(read.value);
    }
    return concatBytes(chunks);
  } catch (error) {
    if (error instanceof PhotoError) throw error;
    if (allDone.aborted) throw new PhotoError(`the time for all photos (${limits.totalTimeMs / 1000} s) ran out`);
    if (signal.aborted) throw new PhotoError(`no whole answer within ${limits.timeoutMs / 1000} s`);
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new PhotoError(`could not be fetched (${cause?.code ?? cause?.message ?? (error as Error).message})`);
  }
}

/**
 * The photos of the speakers, from the cache or fetched. Relative addresses are read against `base`; an address
 * that is not a web address is not fetched. Several speakers with one address share one fetch.
 */
export async function importSpeakerPhotos(
  sources: readonly SpeakerPhotoSource[],
  options: { cache: PhotoCache; limits?: Partial<PhotoLimits>; base?: string },
): Promise<ImportedPhotos> {
  const limits = { ...defaultPhotoLimits, ...options.limits };
  const result: ImportedPhotos = { files: new Map(), fetched: 0, fromCache: 0, failures: [] };
  const budget = new ByteBudget(limits.totalBytes);
  const allDone = AbortSignal.timeout(limits.totalTimeMs);
  const byAddress = new Map<string, SpeakerPhotoSource[]>();
  for (const source of sources) {
    const checked = webAddressOf(source.address.trim(), options.base);
    if ('reason' in checked) {
      result.failures.push({ ...source, reason: checked.reason });
      continue;
    }
    const sharing = byAddress.get(checked.href);
    if (sharing) sharing.push(source);
    else byAddress.set(checked.href, [source]);
  }
  const queue = [...byAddress];
  const photoOf = async (address: string): Promise<Uint8Array> => {
    const cached = options.cache.get(address);
    if (cached) {
      result.fromCache++;
      return cached;
    }
    const photo = await scaledPhoto(await download(address, limits, budget, allDone));
    options.cache.put(address, photo);
    result.fetched++;
    return photo;
  };
  const worker = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [address, speakers] = next;
      try {
        const bytes = await photoOf(address);
        for (const speaker of speakers) result.files.set(speaker.speakerId, { path: `photos/speaker-${speaker.speakerId}.jpg`, bytes });
      } catch (error) {
        if (!(error instanceof PhotoError)) throw error;
        for (const speaker of speakers) result.failures.push({ ...speaker, reason: error.message });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelFetches, queue.length) }, worker));
  result.failures.sort((a, b) => a.speakerId - b.speakerId);
  return result;
}
