// `npm start` / `npm run serve`: the app and all four servers on one machine. A new DATA_DIR starts seeded.
import { readFileSync } from 'node:fs';
import { startBackend } from './backend';
import { isStorageStartError } from './storage/open-storage';
import { readSettings, settingsHelp, type Settings } from './settings';

// Handled before the settings are read, so the help can be shown even when a setting is invalid.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`Serves the VELTA 2021 app and its reference backend.\n\nUsage: tsx server/main.ts [--help]\n\n${settingsHelp}`);
  process.exit(0);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(`Error: ${(error as Error).message}\nRun with --help for the settings.`);
  // Exit code 2 marks a start stopped by its configuration, here and in the two cases below.
  // `process.exit` does not return, so `settings` counts as assigned from here on.
  process.exit(2);
}
let tls: { cert: Buffer; key: Buffer } | undefined;
try {
  // Both paths must be set; otherwise `tls` stays undefined and no file is read.
  tls = settings.tlsCertFile && settings.tlsKeyFile ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } : undefined;
} catch (error) {
  console.error(`Error: cannot read the certificate or key: ${(error as Error).message}`);
  process.exit(2);
}
/** A data folder or database that cannot be used stops the start with one line that names it and the cause. */
function stopOnDataDirError(error: unknown): never {
  // Other errors are thrown on, which keeps their stack trace for finding the cause.
  if (!isStorageStartError(error)) throw error;
  console.error(`Error: ${error.message}`);
  process.exit(2);
}
/**
 * `publicUrl` is passed on only when PUBLIC_URL itself is set; otherwise the backend gets
 * undefined, whatever value the settings hold. The `catch` handler returns `never`, so `backend`
 * is a started backend in all the code below.
 */
const backend = await startBackend({
  tls,
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  postgres: { poolSize: settings.databasePoolSize },
  trustProxy: settings.trustProxy,
  appDir: settings.appDir,
  logger: settings.logRequests,
  demoEmail: settings.demoEmail,
  demoPassword: settings.demoPassword,
  smtpUrl: settings.smtpUrl,
  mailFrom: settings.mailFrom,
  publicUrl: process.env.PUBLIC_URL ? settings.publicUrl : undefined,
  seedPackageVersion: settings.seedPackageVersion,
  longPollHoldMs: settings.longPollHoldMs,
  requestLimits: settings.requestLimits,
  accountLimits: settings.accountLimits,
  hashingLimits: settings.hashingLimits,
  participantTokenSecret: settings.participantTokenSecret,
  participantTokenLifetimeMs: settings.participantTokenLifetimeMs,
  connectionLimits: settings.connectionLimits,
  participantLimits: settings.participantLimits,
  longPollCaps: settings.longPollCaps,
  keepPackageVersions: settings.keepPackageVersions,
  appOrigins: settings.appOrigins,
  vapidKeys: settings.vapidKeys,
  pushSubject: settings.pushSubject,
  pushSender: { intervalMs: settings.pushIntervalMs },
}).catch(stopOnDataDirError);

const current = await backend.stores.packages.announced();
console.log(`VELTA 2021 app and reference backend: ${backend.url}/`);
// With a database URL the line prints the backend's description of the database instead of the
// URL, which can contain a password.
console.log(`Data: ${settings.databaseUrl ? backend.database.description : settings.dataDir} (package version ${current?.version ?? 'none'})`);
// The default demo password is public anyway; a password chosen through DEMO_PASSWORD is not echoed.
const shownPassword = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.demoPassword;
console.log(`Demo participant: ${settings.demoEmail} / ${shownPassword}`);
const { leftovers, prunedVersions } = backend.removedAtStart;
// Stays silent when the start removed nothing.
if (leftovers.length > 0 || prunedVersions.length > 0) {
  console.log(`Packages: removed ${leftovers.length} leftover file(s) of interrupted publishes and ${prunedVersions.length} old version(s) (keeping ${settings.keepPackageVersions})`);
}
const files = backend.openFileLimit;
/**
 * The hint appears only while the soft limit is below the hard one, since `ulimit -n` can raise it
 * that far without extra rights. Limits of 1024 and 4096 give "1024 (hard 4096; raise it with
 * ulimit -n)".
 */
const fileLimitText = files ? `${files.soft} (hard ${files.hard}${files.soft < files.hard ? '; raise it with ulimit -n' : ''})` : 'unknown';
console.log(
  `Open files: limit ${fileLimitText}; live polls held: at most ${backend.pollChanges.caps.total}, ${backend.pollChanges.caps.perAddress} per address`,
);
// The same condition as in `NodeMailer`: without an SMTP URL, messages become files.
console.log(settings.smtpUrl ? 'Mail: through SMTP' : `Mail: written to ${settings.dataDir}/outbox/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process at once by the default action. The exit waits for `close` to finish.
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
