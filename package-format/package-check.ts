// The check a package passes before it is written or published: the app's own model is built from it, exactly as
// the app builds it, and what the model accepts but the app could not serve is refused too: session and lecture
// ids outside the range reminder identifiers can hold, and files the package refers to but lacks.
import { Schedule, ScheduleInitError, integerOf, type PackageDocument } from '../src/conference';
import { config } from '../src/config';
import { EventBus } from '../src/events/event-bus';
import { mainDocumentPath, type PackageFiles } from './package-files';

/** Reminder identifiers hold session and lecture ids in 16 bits. */
export const idLimit = 65_536;

export class PackageCheckError extends Error {
  constructor(readonly reason: string) {
    super(`Package refused: ${reason}`);
    this.name = 'PackageCheckError';
  }
}

export interface PackageSummary {
  halls: number;
  colours: number;
  speakers: number;
  sessions: number;
  lectures: number;
  days: number;
}

/** Refuses (with a `PackageCheckError` naming the first bad record) a package the app could not show. */
export async function checkPackage(files: PackageFiles): Promise<PackageSummary> {
  const document = readDocument(files);
  const schedule = new Schedule({ eventBus: new EventBus(), logger: { error: () => undefined } });
  try {
    await schedule.init(document);
  } catch (error) {
    throw new PackageCheckError(error instanceof ScheduleInitError ? error.reason : String(error));
  }
  for (const kind of ['sessions', 'lectures'] as const) {
    for (const id of schedule[kind].keys()) {
      if (id < 0 || id >= idLimit) throw new PackageCheckError(`"${kind}" holds the id ${id}, outside 0…${idLimit - 1}`);
    }
  }
  checkReferencedFiles(document, files);
  return {
    halls: schedule.halls.size,
    colours: schedule.colours.size,
    speakers: schedule.speakers.size,
    sessions: schedule.sessions.size,
    lectures: schedule.lectures.size,
    days: schedule.dates.length,
  };
}

function readDocument(files: PackageFiles): PackageDocument {
  const bytes = files.get(mainDocumentPath);
  if (!bytes) throw new PackageCheckError('the package has no main.json');
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new PackageCheckError(`main.json is not UTF-8 JSON: ${(error as Error).message}`);
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new PackageCheckError('main.json holds no object');
  const { version, dynamicContent } = document as Partial<PackageDocument>;
  // The loader stops on these before it builds the model.
  if (version === undefined) throw new PackageCheckError('main.json has no version');
  if (typeof dynamicContent !== 'object' || dynamicContent === null) throw new PackageCheckError('main.json has no dynamicContent');
  if (!Array.isArray(dynamicContent.infoPages)) throw new PackageCheckError('main.json has no dynamicContent.infoPages');
  return document as PackageDocument;
}

/** Speaker photos, documents of `file-open` links and pictures at package file URLs must be in the package. */
function checkReferencedFiles(document: PackageDocument, files: PackageFiles): void {
  const need = (path: string, where: string): void => {
    if (!files.has(path)) throw new PackageCheckError(`${where} refers to the missing file ${path}`);
  };
  for (const speaker of document.speakers) {
    if (typeof speaker.photoName === 'string' && speaker.photoName !== '') need(speaker.photoName, `speaker ${integerOf(speaker.id)}`);
  }
  const texts: [string, unknown][] = [];
  const collect = (where: string, record: object): void => {
    for (const value of Object.values(record)) if (typeof value === 'string' && value.includes('<')) texts.push([where, value]);
  };
  for (const kind of ['halls', 'speakers', 'sessions', 'lectures'] as const) {
    for (const record of document[kind]) collect(`${kind.slice(0, -1)} ${integerOf(record.id)}`, record);
  }
  for (const page of document.dynamicContent.infoPages) collect(`info page ${String(page.id)}`, page);
  for (const place of document.dynamicContent.mapObjects ?? []) collect(`map object ${String(place.id)}`, place);
  const localPrefix = `${config.packageFileUrlPrefix}unpacked/`;
  for (const [where, html] of texts) {
    for (const tag of String(html).match(/<[a-z][^>]*>/gi) ?? []) {
      const attribute = (name: string): string | undefined => new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag)?.slice(2).find((v) => v !== undefined);
      if (/(^|\s)file-open(\s|$)/.test(attribute('class') ?? '')) {
        const name = attribute('href');
        if (name) need(`large-res/${name}`, where);
      }
      const source = /^<img\s/i.test(tag) ? attribute('src') : undefined;
      if (source?.startsWith(localPrefix)) need(source.slice(localPrefix.length), where);
    }
  }
}
