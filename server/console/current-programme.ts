// The programme of the current package version as organisers read it, built once per version with the app's model.
import type { PackageDocument } from '../../src/conference';
import { readArchive, readMainDocument } from '../stores/package-archive';
import type { PackageStore, PublishedPackage } from '../stores/package-store';
import type { ReleaseEvent } from '../../src/contract/console-ops-api';
import { programmeOf, type Programme } from './release-changes';

export class CurrentProgramme {
  private cached: { version: number; programme: Programme } | undefined;

  constructor(private readonly packages: PackageStore) {}

  /** The current version's programme; empty before the first version or when its archive cannot be read. */
  async programme(): Promise<Programme> {
    const current = await this.packages.current();
    return current ? this.of(current) : { events: [] };
  }

  /** The current version's lectures by id. */
  async lectures(): Promise<Map<number, ReleaseEvent>> {
    const { events } = await this.programme();
    return new Map(events.filter((event) => event.kind === 'lecture').map((event) => [event.id, event]));
  }

  /** A published version's programme; one the model cannot read (published unchecked) counts as empty. */
  async of(published: PublishedPackage): Promise<Programme> {
    if (this.cached?.version === published.version) return this.cached.programme;
    let programme: Programme;
    try {
      const document = readMainDocument(readArchive(await this.packages.archiveBytes(published.version)));
      programme = await programmeOf(document as unknown as PackageDocument);
    } catch {
      programme = { events: [] };
    }
    this.cached = { version: published.version, programme };
    return programme;
  }
}
