// `npm run package -- --sample --version 18 --out DIR [--zip FILE]`, `--synthetic --scale N [--photo-bytes B]`,
// `--synthetic --day-sessions N` or
// `--import FILE [--format F] [--mode flat|blocks] [--ids FILE] [--photos]`: writes a conference package as a directory and/or
// a zip archive, after building its model with the app's own code; a package the app could not show is refused.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { writeFileAtomically } from './package-builder/write-file-atomically';
import { buildSampleConference, buildSyntheticPackage, encodeDocument, syntheticDay, syntheticScale, writePackageDirectory, zipPackage, type PackageFiles } from './package-builder';
import { checkPackage, PackageCheckError } from '../package-format/package-check';
import { IdMap } from '../package-format/importers/id-map';
import { ImportError } from '../package-format/importers/imported-schedule';
import { detectFormat, importFormats, readSchedule, type ImportFormat } from '../package-format/importers/import-schedule';
import { toPackage, type ImportMode } from '../package-format/importers/package-mapping';
import { defaultPhotoLimits, importSpeakerPhotos, PhotoCache, type PhotoLimits } from './importers/speaker-photos';
import { isKnownTimeZone, parseDayChange } from '../src/conference/model-time';

/**
 * Built when the module loads, with the format names and photo limits taken from the constants the
 * code uses, so the help cannot drift from them. Limits held in milliseconds are divided by 1000
 * because the options take seconds.
 */
const usage = `Usage: npm run package -- (--sample | --synthetic [--scale N | --day-sessions N] [--photo-bytes B] | --import FILE [import options])
                          [--version V] [--out DIR] [--zip FILE]
  --sample        the sample conference VELTA 2021
  --synthetic     a synthetic programme; --scale 1 is 125 sessions, 625 lectures, 190 speakers over two days;
                  --day-sessions N is one day of N sessions (five lectures each)
  --import FILE   a published schedule: Frab/Pentabarf schedule.xml, its JSON form, or iCalendar (.ics)
    --format F      ${importFormats.join(', ')} (default: told by the file name or content)
    --mode M        flat (default: each event a session with its lecture) or blocks (consecutive events of
                    one track in one room one session, gaps filled with break captions)
    --ids FILE      the id map that keeps ids stable across re-imports (default: beside the output, *.ids.json)
    --time-zone Z   the conference's IANA time zone, when the schedule names none or another
    --day-change T  "HH:MM": events before it belong to the previous day
    --photos        fetch the speakers' photos the schedule names (kept in a cache folder beside the id map)
      --photo-timeout S       seconds one photo may take (default ${defaultPhotoLimits.timeoutMs / 1000})
      --photo-max-bytes B     bytes one photo may have (default ${defaultPhotoLimits.maxBytes})
      --photos-max-bytes B    bytes all photos together may have (default ${defaultPhotoLimits.totalBytes})
      --photos-time-limit S   seconds all photos together may take (default ${defaultPhotoLimits.totalTimeMs / 1000})
  --version V     package version (default 18)
  --out DIR       write the unpacked package into DIR
  --zip FILE      write the zipped package to FILE
Every package is built with the app's own model code first and refused, naming the first bad record, when
the app could not show it.`;

/**
 * For mistakes in the arguments: status 2 with the usage text. Refused input ends with status 1
 * further down. The return type never lets the compiler treat the code after a call as reached
 * only with valid values.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

/**
 * Zero is accepted despite the name; "-1", "2.5" and "big" (which becomes NaN) end the command.
 * The fallback is returned unchecked when the option is absent.
 */
function positiveInteger(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number, not "${text}"`);
  return value;
}

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; they are
 * converted later. The const assertion lets parseArgs infer the type of each value from this
 * table.
 */
const options = {
  sample: { type: 'boolean' },
  synthetic: { type: 'boolean' },
  import: { type: 'string' },
  format: { type: 'string' },
  mode: { type: 'string' },
  ids: { type: 'string' },
  'time-zone': { type: 'string' },
  'day-change': { type: 'string' },
  photos: { type: 'boolean' },
  'photo-timeout': { type: 'string' },
  'photo-max-bytes': { type: 'string' },
  'photos-max-bytes': { type: 'string' },
  'photos-time-limit': { type: 'string' },
  scale: { type: 'string' },
  'day-sessions': { type: 'string' },
  'photo-bytes': { type: 'string' },
  version: { type: 'string' },
  out: { type: 'string' },
  zip: { type: 'string' },
  help: { type: 'boolean' },
} as const;

function parsedValues() {
  try {
    // parseArgs is strict by default, so an unknown option or a stray positional argument throws,
    // and its message is shown with the usage.
    return parseArgs({ options }).values;
  } catch (error) {
    return fail((error as Error).message);
  }
}

const values = parsedValues();

// Comes before the other checks, since --help alone would fail the next one.
if (values.help) {
  console.log(usage);
  process.exit(0);
}
// Counts the sources given: --sample with --synthetic makes 2, none makes 0, and both are refused.
if ([values.sample, values.synthetic, values.import !== undefined].filter(Boolean).length !== 1) {
  fail('Give exactly one of --sample, --synthetic and --import.');
}
if (!values.out && !values.zip) fail('Give --out, --zip or both.');
// The list is widened to strings because includes on the literal type would not accept arbitrary
// text. Passing this check is what justifies the cast to ImportFormat in importPackage; the mode
// check below does the same for ImportMode.
if (values.format !== undefined && !(importFormats as readonly string[]).includes(values.format)) fail(`--format must be one of ${importFormats.join(', ')}`);
if (values.mode !== undefined && values.mode !== 'flat' && values.mode !== 'blocks') fail('--mode must be flat or blocks');
if (values['time-zone'] !== undefined && !isKnownTimeZone(values['time-zone'])) fail(`--time-zone "${values['time-zone']}" is not a known time zone`);
if (values['day-change'] !== undefined && parseDayChange(values['day-change']) === null) fail('--day-change must be a time "HH:MM"');
const photoOptions = ['photos', 'photo-timeout', 'photo-max-bytes', 'photos-max-bytes', 'photos-time-limit'] as const;
// Compares with undefined, so a limit such as --photo-timeout 5 is refused without --import even
// when --photos is missing.
if (values.import === undefined && photoOptions.some((name) => values[name] !== undefined)) fail('The photo options go with --import.');

const version = positiveInteger(values.version, 18, '--version');

/**
 * Takes seconds and returns milliseconds, while the fallback is already in milliseconds. Fractions
 * are allowed, so "1.5" gives 1500; zero, negative and infinite values are refused.
 */
function positiveSeconds(text: string | undefined, fallbackMs: number, name: string): number {
  if (text === undefined) return fallbackMs;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0) fail(`${name} must be a number of seconds, not "${text}"`);
  return seconds * 1000;
}

/**
 * Worked out at load time, so a bad limit ends the command before the schedule is read or a photo
 * fetched.
 */
const photoLimits: PhotoLimits = {
  timeoutMs: positiveSeconds(values['photo-timeout'], defaultPhotoLimits.timeoutMs, '--photo-timeout'),
  maxBytes: positiveInteger(values['photo-max-bytes'], defaultPhotoLimits.maxBytes, '--photo-max-bytes'),
  totalBytes: positiveInteger(values['photos-max-bytes'], defaultPhotoLimits.totalBytes, '--photos-max-bytes'),
  totalTimeMs: positiveSeconds(values['photos-time-limit'], defaultPhotoLimits.totalTimeMs, '--photos-time-limit'),
};

/** The id map's file: given, or beside the output. */
function idMapPath(): string {
  if (values.ids) return values.ids;
  // With both outputs given, --out decides. "build/pkg/" gives "build/pkg.ids.json": without
  // stripping the slash the map would land inside the package folder. "conf.zip" gives
  // "conf.ids.json". The assertion on zip holds because a run with neither output has already been
  // refused.
  return values.out ? `${values.out.replace(/\/+$/, '')}.ids.json` : `${values.zip!.replace(/\.zip$/i, '')}.ids.json`;
}

/** The folder of fetched photos, beside the id map. */
function photoCacheDir(idsFile: string): string {
  // "conf.ids.json" and "conf.json" both give "conf.photos"; a name without .json just gets the
  // suffix added.
  return `${idsFile.replace(/(\.ids)?\.json$/i, '')}.photos`;
}

/**
 * Turns a schedule into package files, printing a report on the way. It does not write the id map
 * itself but hands back save, which the caller runs after the outputs are written.
 */
async function importPackage(path: string): Promise<{ files: PackageFiles; save: () => void }> {
  const content = readFileSync(path, 'utf8');
  const schedule = readSchedule(content, (values.format as ImportFormat | undefined) ?? detectFormat(path, content), values['time-zone']);
  const idsFile = idMapPath();
  // A first import has no map yet and starts with an empty one. The same object goes to toPackage
  // and is later serialised by save, so both must keep using this instance.
  const ids = existsSync(idsFile) ? IdMap.fromJson(readFileSync(idsFile, 'utf8')) : new IdMap();
  const { document, report, photos } = toPackage(schedule, {
    version,
    ids,
    mode: values.mode as ImportMode | undefined,
    timeZone: values['time-zone'],
    dayChange: values['day-change'],
  });
  const { counts } = report;
  console.log(
    `Imported ${schedule.events.length} events: ${counts.halls} halls, ${counts.colours} courses, ${counts.speakers} speakers, ` +
      `${counts.sessions} sessions, ${counts.lectures} lectures${counts.captions ? ` and ${counts.captions} break captions` : ''}` +
      ` (time zone ${document.time_zone_name ?? 'UTC+3'}, day change ${document.day_change})`,
  );
  if (report.carried.length > 0) {
    console.log('Carried as links at the end of the About texts: ' + report.carried.map(([field, count]) => `${field} (${count} events)`).join(', '));
  }
  if (report.dropped.length > 0) {
    console.log('Not carried by the package: ' + report.dropped.map(([field, count]) => `${field} (${count} events)`).join(', '));
  }
  for (const note of report.notes) console.log(note);
  const files: PackageFiles = new Map();
  // Photos named by the schedule are fetched only on request; otherwise their number is reported
  // and the import goes on.
  if (photos.length > 0 && !values.photos) {
    console.log(`The schedule names photos of ${photos.length} speakers: not fetched, they show the default picture (give --photos).`);
  } else if (photos.length > 0) {
    const cache = new PhotoCache(photoCacheDir(idsFile));
    const imported = await importSpeakerPhotos(photos, { cache, limits: photoLimits, base: schedule.linkBase });
    // Matches fetched photos to speakers by id. The path set on the speaker and the key in the
    // file map must be the same. A speaker whose photo failed is left unchanged and does not stop
    // the import.
    for (const speaker of document.speakers) {
      const photo = imported.files.get(speaker.id as number);
      if (!photo) continue;
      speaker.photoName = photo.path;
      files.set(photo.path, photo.bytes);
    }
    console.log(
      `Speaker photos: ${imported.files.size} of ${photos.length} in the package (${imported.fetched} fetched, ${imported.fromCache} from ${cache.dir})` +
        (imported.failures.length > 0 ? `; left out, with the default picture:` : ''),
    );
    for (const failure of imported.failures) console.log(`  ${failure.name} (speaker ${failure.speakerId}, ${failure.address}): ${failure.reason}`);
  }
  // Encoded last, because the loop above still changes speakers; encoding earlier would lose their
  // photo names.
  files.set('main.json', encodeDocument(document));
  return {
    files,
    // Written only once the package is accepted, so that a refused import reserves no ids.
    save: () => {
      writeFileAtomically(idsFile, new TextEncoder().encode(ids.toJson()));
      console.log(`Id map kept in ${idsFile}`);
    },
  };
}

let files: PackageFiles;
/**
 * Does nothing for the sample and synthetic packages, which have no id map; an import replaces it
 * with its save.
 */
let afterWrite = (): void => undefined;
try {
  if (values.import !== undefined) {
    const imported = await importPackage(values.import);
    files = imported.files;
    afterWrite = imported.save;
  } else {
    // When both are given, --day-sessions wins over --scale. Photo bytes default to 0. A bad
    // number here exits with status 2 inside the try block, without passing through the catch.
    files = values.sample
      ? buildSampleConference(version)
      : buildSyntheticPackage({
          ...(values['day-sessions'] !== undefined
            ? syntheticDay(positiveInteger(values['day-sessions'], 1, '--day-sessions'), version)
            : syntheticScale(positiveInteger(values.scale, 1, '--scale'), version)),
          photoBytes: positiveInteger(values['photo-bytes'], 0, '--photo-bytes'),
        });
  }
  // Has to finish before the first write below, so that a refused package leaves no directory or
  // archive behind.
  await checkPackage(files);
} catch (error) {
  // Expected failures, including a schedule file that does not exist, print just their message and
  // give status 1. Anything else is rethrown to keep its stack trace.
  if (!(error instanceof ImportError || error instanceof PackageCheckError || (error as NodeJS.ErrnoException).code === 'ENOENT')) throw error;
  console.error((error as Error).message);
  process.exit(1);
}

// Both outputs may be asked for in one run; they are made from the same checked file map.
if (values.out) {
  writePackageDirectory(files, values.out);
  console.log(`Package version ${version} written to ${values.out} (${files.size} files)`);
}
if (values.zip) {
  const bytes = zipPackage(files);
  writeFileAtomically(values.zip, bytes);
  console.log(`Package version ${version} zipped to ${values.zip} (${bytes.length} bytes)`);
}
// Runs last: if writing an output throws, the id map on disk stays as it was.
afterWrite();
