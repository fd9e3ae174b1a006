// `npm start` / `npm run serve`: the app and all four servers on one machine. A new DATA_DIR starts seeded.
import { readFileSync } from 'node:fs';
import { startBackend } from './backend';
import { readSettings, settingsHelp, type Settings } from './settings';

// Handled before the settings are read, so that help is available even when they are invalid.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`Serves the VELTA 2021 app and its reference backend.\n\nUsage: tsx server/main.ts [--help]\n\n${settingsHelp}`);
  process.exit(0);
}

let settings: Settings;
// A bad setting ends the start with its message and exit code 2, without a stack trace. As
// `process.exit` does not return, `settings` is assigned in everything below.
try {
  settings = readSettings();
} catch (error) {
  console.error(`Error: ${(error as Error).message}\nRun with --help for the settings.`);
  process.exit(2);
}
let tls: { cert: Buffer; key: Buffer } | undefined;
try {
  // TLS needs both files. They are read before the backend starts, so an unreadable one stops the
  // program before it listens.
  tls = settings.tlsCertFile && settings.tlsKeyFile ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } : undefined;
} catch (error) {
  console.error(`Error: cannot read the certificate or key: ${(error as Error).message}`);
  process.exit(2);
}
/**
 * `publicUrl` is passed on only when PUBLIC_URL is set; otherwise the backend gets undefined, not
 * the value in `settings`.
 */
const backend = await startBackend({
  tls,
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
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
  participantLimits: settings.participantLimits,
});

const current = backend.stores.packages.current();
// The stop test in `long-poll-caps.test.ts` finds the server's address in this line, so "reference
// backend: " and the slash after the URL must stay.
console.log(`VELTA 2021 app and reference backend: ${backend.url}/`);
console.log(`Data: ${settings.dataDir} (package version ${current?.version ?? 'none'})`);
// The default demo password is public anyway; a password chosen through DEMO_PASSWORD is not echoed.
const shownPassword = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : settings.demoPassword;
console.log(`Demo participant: ${settings.demoEmail} / ${shownPassword}`);
console.log(settings.smtpUrl ? 'Mail: through SMTP' : `Mail: written to ${settings.dataDir}/outbox/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits only once `close` has finished, which gives held live polls their answer.
  // With `once`, a second signal of the same kind meets Node's default and ends the process
  // immediately.
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
