// The admin command line: parses the arguments and runs one admin operation against DATA_DIR's database.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { AdminOperations } from './admin-operations';
import type { Database } from '../storage/database';
import { openStorage } from '../storage/open-storage';
import type { NewsTexts } from '../../src/contract/console-api';
import { createStores } from '../stores/stores';
import { readStdinLine, runStaffCommand, staffHelp } from '../console/staff-command';

/**
 * Printed for `--help`, `-h` and a call without arguments. The text is written by hand and not
 * derived from the switch in `runAdmin`, so a new command or option has to be added here too.
 */
export const adminHelp = `Usage: npm run admin -- <command>   (works on the database in DATA_DIR, default data/)

  publish <dir|zip> [--version N]    publish a package directory or zip as version N (default: current + 1);
                                     the version is written into its main.json; a package the app could not
                                     show (repeated or out-of-range id, broken link, missing file) is refused
  news list                          list news items
  news add --title-ru T --title-en T [--preview-ru T] [--preview-en T] [--full-ru HTML] [--full-en HTML]
  news edit <id> [--title-ru T] [--title-en T] [--preview-ru T] [--preview-en T] [--full-ru HTML] [--full-en HTML]
  news delete <id>                   mark an item deleted (the app drops it at its next refresh)
  poll list                          list halls with their open polls
  poll open <hallId> --question HTML --option TEXT --option TEXT [...]
                                     open a poll (a poll still open in that hall is closed)
  poll close <pollId>                close a poll
${staffHelp}
  --help                             this text

A running server sees every change: held live-poll requests answer within a quarter of a second.`;

/**
 * Shared by `news add` and `news edit`, and the list of names that `newsTexts` goes through. An
 * option added here must match a `NewsTexts` field once its hyphen is an underscore.
 */
const newsOptions = {
  'title-ru': { type: 'string' },
  'title-en': { type: 'string' },
  'preview-ru': { type: 'string' },
  'preview-en': { type: 'string' },
  'full-ru': { type: 'string' },
  'full-en': { type: 'string' },
} as const;

/**
 * Leaves out the options that were not given, so an edit touches only the named texts. An empty
 * string counts as given: `--preview-en ""` yields `preview_en: ''`.
 */
function newsTexts(values: Record<string, unknown>): Partial<NewsTexts> {
  const texts: Partial<NewsTexts> = {};
  for (const option of Object.keys(newsOptions)) {
    const value = values[option];
    // `replace` with a string changes only the first hyphen, which is enough for names such as
    // `title-ru`, which becomes `title_ru`.
    if (typeof value === 'string') texts[option.replace('-', '_') as keyof NewsTexts] = value;
  }
  return texts;
}

/**
 * Reads ids and also the `--version` number. A missing or empty text, `abc`, `1.5`, `0` and `-3`
 * are refused with a message that starts with `what`; numbers beyond the safe integer range are
 * refused too, as they could be rounded to another id.
 */
function id(text: string | undefined, what: string): number {
  const value = Number(text);
  if (!text || !Number.isSafeInteger(value) || value < 1) throw new UsageError(`${what} must be a positive whole number`);
  return value;
}

/**
 * Marks a mistake in how the command was written: `runAdmin` answers it with exit code 2 and a
 * hint, and other errors with 1.
 */
export class UsageError extends Error {}

export interface AdminContext {
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Relative package paths are taken from here: npm runs scripts in the project root, not where it was called. */
  baseDir?: string;
  print?: (line: string) => void;
  /**
   * Also receives the package store's log lines, which keeps them apart from a command's results.
   */
  printError?: (line: string) => void;
  /** Published package versions kept after a publish (KEEP_PACKAGE_VERSIONS); all when omitted. */
  keepPackageVersions?: number;
  /** Reads a password for the staff commands; the first line of standard input when omitted. */
  readPassword?: () => Promise<string>;
}

/** Runs one command; answers the process exit code. */
export async function runAdmin(argv: string[], context: AdminContext): Promise<number> {
  const { dataDir, baseDir = process.cwd(), print = console.log, printError = console.error } = context;
  // Checked before the storage is opened, so help works without a database, and wherever in the
  // arguments it is asked for.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    print(adminHelp);
    // A call without arguments counts as a usage mistake, hence 2, though it prints the same text.
    return argv.length === 0 ? 2 : 0;
  }
  // Declared outside the `try` so that `finally` can close it; it stays undefined when opening
  // fails.
  let database: Database | undefined;
  try {
    database = await openStorage({ dataDir: resolve(dataDir), databaseUrl: context.databaseUrl });
    const stores = createStores(database, resolve(dataDir), undefined, { packages: { keepVersions: context.keepPackageVersions, log: printError } });
    // No poll callback is passed, so a running server is not told from here and has to see poll
    // changes in the database.
    const admin = new AdminOperations(stores);
    const [command, action, ...rest] = argv;
    if (command === 'staff') {
      const readPassword = context.readPassword ?? readStdinLine;
      // Handled ahead of the switch because the staff code parses its own arguments. It gets a
      // function that makes a `UsageError`, so mistakes found there also end with code 2.
      await runStaffCommand(argv.slice(1), stores.staff, { print, readPassword }, (message) => new UsageError(message));
      return 0;
    }
    // For `publish` the second word is a path or an option and not an action, so it is left out of
    // the key. `news add ...` becomes "news add", and a lone `news` falls through to the unknown
    // command.
    switch (`${command} ${command === 'publish' ? '' : (action ?? '')}`.trim()) {
      case 'publish': {
        // Parses from `argv.slice(1)` and not `rest`, which would lose the first word after
        // `publish`. `parseArgs` throws its own error on an unknown option, which ends with code 1
        // and not 2.
        const { values, positionals } = parseArgs({ args: argv.slice(1), options: { version: { type: 'string' } }, allowPositionals: true });
        if (positionals.length !== 1) throw new UsageError('publish needs one package directory or zip file');
        // Left undefined without `--version`, so that the store picks the next number.
        const version = values.version === undefined ? undefined : id(values.version, '--version');
        const published = await admin.publishChecked(resolve(baseDir, positionals[0]), version);
        print(`Published version ${published.version} (${published.size} bytes)`);
        return 0;
      }
      case 'news list':
        for (const item of await stores.news.index()) {
          // The store keeps dates in seconds while `Date` takes milliseconds.
          print(`${item.id}\t${new Date(item.date * 1000).toISOString()}\t${item.deleted_on === null ? 'live' : 'deleted'}\t${item.title_en}`);
        }
        return 0;
      case 'news add': {
        const { values } = parseArgs({ args: rest, options: newsOptions });
        const texts = newsTexts(values);
        // An empty title is refused like a missing one.
        if (!texts.title_ru || !texts.title_en) throw new UsageError('news add needs --title-ru and --title-en');
        // The titles are repeated after the spread because `texts` is partial: the check above
        // narrows these two members, but not the type of the whole object.
        print(`Added news item ${(await admin.addNews({ ...texts, title_ru: texts.title_ru, title_en: texts.title_en })).id}`);
        return 0;
      }
      case 'news edit': {
        const { values, positionals } = parseArgs({ args: rest, options: newsOptions, allowPositionals: true });
        const changes = newsTexts(values);
        // Counts the options given, not their content, so emptying a text with `--preview-en ""`
        // is a valid change.
        if (Object.keys(changes).length === 0) throw new UsageError('news edit needs at least one text to change');
        print(`Changed news item ${(await admin.editNews(id(positionals[0], 'news id'), changes)).id}`);
        return 0;
      }
      case 'news delete':
        await admin.deleteNews(id(rest[0], 'news id'));
        print(`Deleted news item ${rest[0]}`);
        return 0;
      case 'poll list':
        for (const hall of await stores.polls.halls()) {
          const poll = (await stores.polls.state(hall.id))?.poll;
          print(`hall ${hall.id}\t${hall.name_en}\t${poll ? `open poll ${poll.id}: ${poll.question} (${poll.votes} votes)` : 'no open poll'}`);
        }
        return 0;
      case 'poll open': {
        // `multiple` gathers each `--option` into one array in the order given.
        const { values, positionals } = parseArgs({
          args: rest,
          options: { question: { type: 'string' }, option: { type: 'string', multiple: true } },
          allowPositionals: true,
        });
        if (!values.question) throw new UsageError('poll open needs --question');
        // Without any `--option` an empty list is passed on, as the number of options is not
        // checked here. Too few are refused further down with an ordinary error, so the exit code
        // is 1.
        const poll = await admin.openPoll(id(positionals[0], 'hall id'), values.question, values.option ?? []);
        print(`Opened poll ${poll.id} with options ${poll.options.map((option) => option.id).join(', ')}`);
        return 0;
      }
      case 'poll close':
        await admin.closePoll(id(rest[0], 'poll id'));
        print(`Closed poll ${rest[0]}`);
        return 0;
      default:
        throw new UsageError(`Unknown command: ${argv.join(' ')}`);
    }
  } catch (error) {
    // Every failure ends here as a printed message and a code, including a refused package and a
    // database that could not be opened.
    printError(`Error: ${(error as Error).message}`);
    if (error instanceof UsageError) printError('Run with --help for the commands.');
    return error instanceof UsageError ? 2 : 1;
  } finally {
    // Runs after success and failure alike, and is awaited before the exit code is handed over.
    // admin.ts only sets `process.exitCode`, so a connection left open could keep the process from
    // ending.
    await database?.close();
  }
}
