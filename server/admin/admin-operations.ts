// What the organisers do while the conference runs: publish a package version, edit news, open and close polls.
// The admin command runs these against the same database file; tests call them in-process.
import { readFileSync, statSync } from 'node:fs';
import { readPackageDirectory } from '../../package-format/package-files';
import { zipPackage } from '../../package-format/zip-package';
import { checkPackage, type PackageSummary } from '../../package-format/package-check';
import { unpackLikeTheApp } from '../../package-format/unpack-like-the-app';
import type { NewsTexts } from '../../src/contract/console-api';
import type { NewsItem } from '../stores/news-store';
import type { PublishHook, PublishedPackage } from '../stores/package-store';
import type { Poll } from '../stores/poll-store';
import type { Stores } from '../stores/stores';

function zipOf(source: string | Uint8Array): Uint8Array {
  if (typeof source !== 'string') return source;
  return statSync(source).isDirectory() ? zipPackage(readPackageDirectory(source)) : new Uint8Array(readFileSync(source));
}

/** A package that passed the publishing check: its bytes, its files as the app unpacks them, and what it holds. */
export interface CheckedPackage {
  zip: Uint8Array;
  files: ReadonlyMap<string, Uint8Array>;
  summary: PackageSummary;
}

export class AdminOperations {
  constructor(
    private readonly stores: Stores,
    /** Told about every poll change made here, so held long polls in this process answer at once. */
    private readonly onPollChange: (hallId: number) => void = () => {},
  ) {}

  /** Publishes a package directory or zip file (or zip bytes) as the next version, or as `version`. */
  async publish(source: string | Uint8Array, version?: number): Promise<PublishedPackage> {
    return this.stores.packages.publish(zipOf(source), version);
  }

  /**
   * Publishes only a package the app can show: its model is built with the app's own code first, and a package
   * the app would stop on is refused with a `PackageCheckError` that names the first bad record.
   */
  async publishChecked(source: string | Uint8Array, version?: number): Promise<PublishedPackage> {
    return this.publishCheckedPackage(await this.checkForPublishing(source), version);
  }

  /** The check `publishChecked` runs, on its own: refuses with a `PackageCheckError`, publishes nothing. */
  async checkForPublishing(source: string | Uint8Array): Promise<CheckedPackage> {
    const zip = zipOf(source);
    const files = await unpackLikeTheApp(zip);
    return { zip, files, summary: await checkPackage(files) };
  }

  /** `withinPublish` writes in the publish's transaction, knowing the version: it is kept only with the version. */
  publishCheckedPackage(checked: CheckedPackage, version?: number, withinPublish?: PublishHook): Promise<PublishedPackage> {
    return this.stores.packages.publish(checked.zip, version, checked.files, withinPublish);
  }

  async addNews(texts: Partial<NewsTexts> & { title_ru: string; title_en: string }, dateSeconds?: number): Promise<NewsItem> {
    const full = { preview_ru: '', preview_en: '', full_ru: '', full_en: '', ...texts };
    return this.stores.news.add(full, dateSeconds);
  }

  async editNews(id: number, changes: Partial<NewsTexts>): Promise<NewsItem> {
    const item = await this.stores.news.edit(id, changes);
    if (!item) throw new Error(`No live news item ${id}`);
    return item;
  }

  async deleteNews(id: number): Promise<void> {
    if (!(await this.stores.news.delete(id))) throw new Error(`No live news item ${id}`);
  }

  async openPoll(hallId: number, question: string, options: string[]): Promise<Poll> {
    const poll = await this.stores.polls.open(hallId, question, options);
    this.onPollChange(hallId);
    return poll;
  }

  async closePoll(pollId: number): Promise<void> {
    const hallId = await this.stores.polls.hallOfPoll(pollId);
    if (hallId === undefined || !(await this.stores.polls.close(pollId))) throw new Error(`No open poll ${pollId}`);
    this.onPollChange(hallId);
  }
}
