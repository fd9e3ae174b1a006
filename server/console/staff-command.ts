// `npm run admin -- staff …`: adds, lists and removes console staff and sets their passwords. Passwords come from
// standard input (one line), never from the command line, where other users of the machine could read them.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { StaffInputError, STAFF_ROLES, type StaffRole, type StaffStore } from '../stores/staff-store';

export const staffHelp = `  staff add <email> --role organiser|moderator [--hall <id>]...
                                     add a console user; reads the password (one line) from standard input
  staff list                         list the console's users with their roles and halls
  staff remove <email>               remove a console user (their sessions end)
  staff password <email>             set a new password, read from standard input (their sessions end)`;

/** The first line of standard input, without its line end. */
export async function readStdinLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    // Returns at the first line and ignores what follows. Input that ends without a line gives an
    // empty password, which is left to the store to judge.
    for await (const line of lines) return line;
    return '';
  } finally {
    // Closing also pauses standard input, which could otherwise keep the process running while the
    // other end of the pipe stays open.
    lines.close();
  }
}

/**
 * Input and output are passed in so that tests can run the commands without a terminal.
 */
export interface StaffCommandIo {
  print: (line: string) => void;
  readPassword: () => Promise<string>;
}

/** Runs one staff command; a refusal throws `StaffInputError` (or the usage error that `usage` makes). */
export async function runStaffCommand(args: string[], staff: StaffStore, io: StaffCommandIo, usage: (message: string) => Error): Promise<void> {
  const [action, ...rest] = args;
  switch (action) {
    case 'add': {
      // `parseArgs` is strict by default and throws on an option not named here, so `--password x`
      // is refused instead of ignored.
      const { values, positionals } = parseArgs({
        args: rest,
        options: { role: { type: 'string' }, hall: { type: 'string', multiple: true } },
        allowPositionals: true,
      });
      if (positionals.length !== 1) throw usage('staff add needs one e-mail address');
      const role = values.role;
      if (!role || !STAFF_ROLES.includes(role as StaffRole)) throw usage('staff add needs --role organiser or --role moderator');
      const hallIds = (values.hall ?? []).map((text) => {
        // Nine digits at most keeps the id an exact integer. '0' passes the pattern and is caught
        // by the second test; '007' is taken as 7.
        if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw usage(`--hall must be a hall id, not ${text}`);
        return Number(text);
      });
      // The password is read only after the address count, role and hall ids have passed, so a
      // mistyped command fails without waiting for input. Whether the halls exist is for the store
      // to check.
      const member = await staff.add(positionals[0], await io.readPassword(), role as StaffRole, hallIds);
      // Printed from the stored member, not from the arguments, so the address appears as it was
      // saved.
      io.print(`Added ${member.role} ${member.email}${member.hallIds.length > 0 ? ` (halls ${member.hallIds.join(', ')})` : ''}`);
      return;
    }
    case 'list':
      for (const member of await staff.list()) {
        io.print(`${member.email}\t${member.role}\t${member.role === 'organiser' ? 'all halls' : `halls ${member.hallIds.join(', ')}`}`);
      }
      return;
    case 'remove':
      // These two commands take no options, so anything beyond the address, a flag included, makes
      // the count wrong and is refused.
      if (rest.length !== 1) throw usage('staff remove needs one e-mail address');
      if (!(await staff.remove(rest[0]))) throw new StaffInputError(`No console user ${rest[0]}`);
      io.print(`Removed ${rest[0]}`);
      return;
    case 'password':
      if (rest.length !== 1) throw usage('staff password needs one e-mail address');
      // The password is read before the address is looked up, so an unknown address is reported
      // only after the input.
      if (!(await staff.setPassword(rest[0], await io.readPassword()))) throw new StaffInputError(`No console user ${rest[0]}`);
      io.print(`Changed the password of ${rest[0]}`);
      return;
    default:
      // Also reached when no action is given, as `action` is then undefined.
      throw usage(`Unknown command: staff ${args.join(' ')}`);
  }
}
