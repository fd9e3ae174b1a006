// The organisers' console on the server: its endpoints under /console/api, behind the staff guard. The page
// modules of CONSOLE_PAGE_ROUTES add their own endpoints to the same guarded scope.
import type { FastifyInstance } from 'fastify';
import { AttemptCounter, type AttemptLedger } from '../limits/attempt-counter';
import type { AccountLimits } from '../limits/account-limits';
import type { AdminOperations } from '../admin/admin-operations';
import { PollChangeWaiter } from '../live/poll-change-waiter';
import type { AddressLimit } from '../limits/request-limits';
import { parseId } from '../routes/request-values';
import type { Stores } from '../stores/stores';
import { CONSOLE_API, type ConsoleHall } from '../../src/contract/console-api';
import { AuditLog } from '../stores/audit-log';
import type { ConsoleContext } from './console-context';
import { CONSOLE_PAGE_ROUTES } from './console-pages';
import { ProjectorLinks } from '../stores/projector-links';
import { registerSessionRoutes } from './session-routes';
import { registerStaffGuard, requireOrganiser, staffOf } from './staff-guard';
import { StaffSessions } from '../stores/staff-sessions';
import { worksInHall } from '../stores/staff-store';

/**
 * The one `limitClock` drives both the staff sessions and the per-account failure counter, so the
 * two agree on the time.
 */
export interface ConsoleOptions {
  stores: Stores;
  admin: AdminOperations;
  accountLimits: AccountLimits;
  limitClock: () => number;
  signInPerAddress: AddressLimit;
  liveHoldMs: number;
  /** Where the sign-in failures per account are counted: shared by the instances of one PostgreSQL database. */
  failureLedger?: AttemptLedger;
}

export const AUDIT_PAGE_SIZE = 100;

/** Registers the console's endpoints; answers the hall wake-up, which the backend tells of every hall change. */
export function registerConsole(app: FastifyInstance, options: ConsoleOptions): PollChangeWaiter {
  const { stores } = options;
  // One number stands for both lists: counts of 4 for polls and 7 for questions give 11, and a
  // question that moves its count to 8 gives 12. This works while neither count falls, since a
  // fall in one could cancel a rise in the other. If either store does not know the hall, the
  // result is undefined rather than a partial sum.
  const hallVersion = async (hallId: number): Promise<number | undefined> => {
    const polls = await stores.polls.hallVersion(hallId);
    const questions = await stores.questions.hallVersion(hallId);
    return polls === undefined || questions === undefined ? undefined : polls + questions;
  };
  // The waiter gets the same function that the context hands to the routes, so the version a
  // request is held against and the version it is answered with are on one scale.
  const hallChanges = new PollChangeWaiter({ hallVersion });
  const context: ConsoleContext = {
    stores,
    admin: options.admin,
    audit: new AuditLog(stores.database),
    projectorLinks: new ProjectorLinks(stores.database, stores.secret),
    hallChanges,
    hallVersion,
    liveHoldMs: options.liveHoldMs,
  };
  const sessions = new StaffSessions(stores.database, options.limitClock);
  const allHallIds = async () => (await stores.polls.halls()).map((hall) => hall.id);

  // Fastify runs the plugin later, after `registerConsole` has returned the waiter. What is added
  // to `api` stays within this scope, so it does not reach the app's other routes.
  void app.register(
    async (api) => {
      registerStaffGuard(api, stores.staff, sessions);
      // It touches no store, so an ok says that the server answers, not that the database does.
      api.get('/health', { config: { consolePublic: true } }, async () => ({ ok: true }));
      // The account counter is built once per registration, outside the handlers, so its failures
      // add up across requests.
      registerSessionRoutes(api, {
        staff: stores.staff,
        sessions,
        audit: context.audit,
        allHallIds,
        guards: {
          failuresPerAddress: options.signInPerAddress,
          failuresPerAccount: new AttemptCounter(
            { max: options.accountLimits.signInFailures, windowMs: options.accountLimits.signInFailureWindowMs, lockMs: options.accountLimits.signInLockoutMs },
            options.limitClock,
            options.failureLedger,
          ),
        },
      });
      // The three fields are copied one by one, so further columns of a hall stay out of the
      // answer.
      api.get('/halls', async (request): Promise<ConsoleHall[]> => {
        const member = staffOf(request);
        return (await stores.polls.halls()).filter((hall) => worksInHall(member, hall.id)).map(({ id, name_ru, name_en }) => ({ id, name_ru, name_en }));
      });
      // The role is checked before the query is read, so a refused member causes no read of the
      // log.
      api.get('/audit', async (request) => {
        requireOrganiser(request);
        const before = parseId((request.query as Record<string, unknown>).before);
        return context.audit.latest(AUDIT_PAGE_SIZE, before);
      });
      for (const routes of CONSOLE_PAGE_ROUTES) routes(api, context);
    },
    { prefix: CONSOLE_API },
  );
  return hallChanges;
}
