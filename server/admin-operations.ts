// What the organisers do while the conference runs: publish a package version, edit news, open and close polls.
// The admin command runs these against the same database file; tests call them in-process.
import { readFileSync, statSync } from 'node:fs';
import { readPackageDirectory, zipPackage } from '../tools/package-builder/index';
import { checkPackage, type PackageSummary } from '../tools/package-builder/package-check';
import { unpackLikeTheApp } from '../tools/package-builder/unpack-like-the-app';
import type { NewsItem, NewsTexts } from './news-store';
import type { PublishedPackage } from './package-store';
import type { Poll } from './poll-store';
import type { Stores } from './stores';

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
  publish(source: string | Uint8Array, version?: number): PublishedPackage {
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

  publishCheckedPackage(checked: CheckedPackage, version?: number): PublishedPackage {
    return this.stores.packages.publish(checked.zip, version, checked.files);
  }

  addNews(texts: Partial<NewsTexts> & { title_ru: string; title_en: string }, dateSeconds?: number): NewsItem {
    const full = { preview_ru: '', preview_en: '', full_ru: '', full_en: '', ...texts };
    return this.stores.news.add(full, dateSeconds);
  }

  editNews(id: number, changes: Partial<NewsTexts>): NewsItem {
    const item = this.stores.news.edit(id, changes);
    if (!item) throw new Error(`No live news item ${id}`);
    return item;
  }

  deleteNews(id: number): void {
    if (!this.stores.news.delete(id)) throw new Error(`No live news item ${id}`);
  }

  openPoll(hallId: number, question: string, options: string[]): Poll {
    const poll = this.stores.polls.open(hallId, question, options);
    this.onPollChange(hallId);
    return poll;
  }

  closePoll(pollId: number): void {
    const hallId = this.stores.polls.hallOfPoll(pollId);
    if (hallId === undefined || !this.stores.polls.close(pollId)) throw new Error(`No open poll ${pollId}`);
    this.onPollChange(hallId);
  }
}
