// `npm run package -- --sample --version 18 --out DIR [--zip FILE]` or `--synthetic --scale N [--photo-bytes B]`:
// writes a conference package as a directory and/or a zip archive.
import { parseArgs } from 'node:util';
import { writeFileAtomically } from './package-builder/write-file-atomically';
import { buildSampleConference, buildSyntheticPackage, syntheticScale, writePackageDirectory, zipPackage } from './package-builder';

const usage = `Usage: npm run package -- (--sample | --synthetic [--scale N] [--photo-bytes B]) [--version V] [--out DIR] [--zip FILE]
  --sample        the sample conference VELTA 2021
  --synthetic     a synthetic programme; --scale 1 is 125 sessions, 625 lectures, 190 speakers
  --version V     package version (default 18)
  --out DIR       write the unpacked package into DIR
  --zip FILE      write the zipped package to FILE`;

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

function positiveInteger(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`${name} must be a whole number, not "${text}"`);
  return value;
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      sample: { type: 'boolean' },
      synthetic: { type: 'boolean' },
      scale: { type: 'string' },
      'photo-bytes': { type: 'string' },
      version: { type: 'string' },
      out: { type: 'string' },
      zip: { type: 'string' },
      help: { type: 'boolean' },
    },
  }));
} catch (error) {
  fail((error as Error).message);
}

if (values.help) {
  console.log(usage);
  process.exit(0);
}
if (values.sample === values.synthetic) fail('Give exactly one of --sample and --synthetic.');
if (!values.out && !values.zip) fail('Give --out, --zip or both.');

const version = positiveInteger(values.version, 18, '--version');
const files = values.sample
  ? buildSampleConference(version)
  : buildSyntheticPackage({
      ...syntheticScale(positiveInteger(values.scale, 1, '--scale'), version),
      photoBytes: positiveInteger(values['photo-bytes'], 0, '--photo-bytes'),
    });

if (values.out) {
  writePackageDirectory(files, values.out);
  console.log(`Package version ${version} written to ${values.out} (${files.size} files)`);
}
if (values.zip) {
  const bytes = zipPackage(files);
  writeFileAtomically(values.zip, bytes);
  console.log(`Package version ${version} zipped to ${values.zip} (${bytes.length} bytes)`);
}
