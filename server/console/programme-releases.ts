// Releasing the programme from the console. An upload (or an earlier version to publish again) is first checked
// exactly as the admin command's publish checks it and compared with the current version; the organiser sees the
// first refusal or the changes, and only a confirmation publishes. A confirmation of a preview made against a
// version that is no longer the current one is refused, so nobody publishes changes they have not seen.
import { randomBytes } from 'node:crypto';
import type { PackageDocument } from '../../src/conference';
import type { ReleasePreview, ReleaseRecord } from '../../src/contract/console-ops-api';
import type { AdminOperations, CheckedPackage } from '../admin/admin-operations';
import { readMeta, writeMeta } from '../storage/meta';
import { PackageCheckError } from '../../package-format/package-check';
import { PackageError, readMainDocument } from '../stores/package-archive';
import type { PublishedPackage } from '../stores/package-store';
import type { Stores } from '../stores/stores';
import type { CurrentProgramme } from './current-programme';
import { programmeOf, releaseChanges, type Programme } from './release-changes';
import { ReleaseHistoryStore } from '../stores/release-history-store';
import { ReleaseRefusal, uploadedArchive, type ImportOptions } from './release-upload';

/** The id map of the last published schedule import. */
const IMPORT_IDS_KEY = 'schedule_import_ids';
/** A preview not confirmed within this time is forgotten. */
const PREVIEW_LIFETIME_MS = 30 * 60 * 1000;

interface PendingRelease {
  preview: ReleasePreview;
  staff: string;
  checked: CheckedPackage;
  ids?: string;
  expiresAt: number;
}

export class ProgrammeReleases {
  readonly history: ReleaseHistoryStore;
  /** At most one preview per staff member: a new upload replaces the earlier one. */
  private readonly pending = new Map<string, PendingRelease>();

  constructor(
    private readonly stores: Stores,
    private readonly admin: AdminOperations,
    private readonly current: CurrentProgramme,
    private readonly now: () => number = Date.now,
  ) {
    this.history = new ReleaseHistoryStore(stores.database);
  }

  /** Checks an uploaded zip or schedule file and shows what publishing it would change. */
  async previewUpload(staff: string, fileName: string, bytes: Uint8Array, options: ImportOptions = {}): Promise<ReleasePreview> {
    const upload = uploadedArchive(fileName, bytes, await readMeta(this.stores.database.db, IMPORT_IDS_KEY), options);
    return this.prepare(staff, fileName, null, upload.zip, upload.notes, upload.ids);
  }

  /** Shows what publishing an earlier version's content again would change. */
  async previewRestore(staff: string, version: number): Promise<ReleasePreview> {
    const earlier = await this.stores.packages.published(version);
    if (!earlier) throw new ReleaseRefusal(`Version ${version} is not kept any more`, 404);
    if ((await this.stores.packages.current())?.version === version) throw new ReleaseRefusal(`Version ${version} is the current version`, 409);
    let zip: Uint8Array;
    try {
      zip = await this.stores.packages.archiveBytes(version);
    } catch {
      throw new ReleaseRefusal(`The archive of version ${version} cannot be read`, 404);
    }
    return this.prepare(staff, '', version, zip, []);
  }

  /** Publishes the staff member's preview as the next version; refused when another version was published since. */
  async publish(staff: string, previewId: string): Promise<ReleaseRecord> {
    const pending = this.pending.get(staff);
    if (!pending || pending.preview.id !== previewId || pending.expiresAt <= this.now()) {
      throw new ReleaseRefusal('This preview is no longer open: upload the file again', 404);
    }
    if (((await this.stores.packages.current())?.version ?? null) !== pending.preview.baseVersion) {
      this.pending.delete(staff);
      throw new ReleaseRefusal('Another version was published since this preview: upload the file again to see its changes', 409);
    }
    const { checked, preview } = pending;
    // The version, its record and the import's id map are kept together or not at all: they are written in the
    // publish's own transaction, which knows the next version under the publish lock.
    let record: ReleaseRecord | undefined;
    await this.admin.publishCheckedPackage(checked, undefined, async (trx, version) => {
      // Another publish may have come in between the look above and the publish lock.
      if (version !== (preview.baseVersion ?? 0) + 1) {
        this.pending.delete(staff);
        throw new ReleaseRefusal('Another version was published since this preview: upload the file again to see its changes', 409);
      }
      const release = {
        version,
        publishedBy: staff,
        publishedAt: this.now(),
        source: preview.source,
        restoredVersion: preview.restoredVersion,
        sessions: checked.summary.sessions,
        lectures: checked.summary.lectures,
      };
      await this.history.record(trx, release);
      if (pending.ids !== undefined) await writeMeta(trx, IMPORT_IDS_KEY, pending.ids);
      record = { ...release, archiveKept: true };
    });
    this.pending.delete(staff);
    return record!;
  }

  discard(staff: string): void {
    this.pending.delete(staff);
  }

  /** The current version's archive, for download; undefined before the first one. */
  currentPackage(): Promise<PublishedPackage | undefined> {
    return this.stores.packages.announced();
  }

  private async prepare(staff: string, source: string, restoredVersion: number | null, zip: Uint8Array, notes: string[], ids?: string): Promise<ReleasePreview> {
    let checked: CheckedPackage;
    let after: Programme;
    try {
      checked = await this.admin.checkForPublishing(zip);
      after = await programmeOf(readMainDocument(Object.fromEntries(checked.files)) as unknown as PackageDocument);
    } catch (error) {
      // The publishing check names what it refuses; anything else it throws is a fault of ours, not of the file.
      if (error instanceof PackageCheckError || error instanceof PackageError) throw new ReleaseRefusal(error.message);
      throw error;
    }
    const base = await this.stores.packages.current();
    const before = base ? await this.current.of(base) : { events: [] };
    const preview: ReleasePreview = {
      id: randomBytes(12).toString('hex'),
      source,
      restoredVersion,
      baseVersion: base?.version ?? null,
      changes: releaseChanges(before, after),
      notes,
    };
    // Each preview holds its package in memory: the ones nobody confirmed go once they have expired.
    for (const [member, waiting] of this.pending) if (waiting.expiresAt <= this.now()) this.pending.delete(member);
    this.pending.set(staff, { preview, staff, checked, ids, expiresAt: this.now() + PREVIEW_LIFETIME_MS });
    return preview;
  }
}
