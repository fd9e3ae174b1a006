// The schedule server: the package version (JSONP) and archive, news, and work-room seats.
import { Endpoints, packageArchivePath } from '../../src/contract/server-contract';
import type { FastifyInstance } from 'fastify';
import { AddressQuota } from '../limits/address-quota';
import { clientKey } from '../limits/client-address';
import { isSafeCallbackName, jsonpBody } from './jsonp';
import { FileUnavailableError } from './file-response';
import { sendPackageArchive } from './package-download';
import type { NewsStore } from '../stores/news-store';
import type { PackageStore } from '../stores/package-store';
import type { ParticipantTokenStore } from '../stores/participant-token-store';
import type { SeatStore } from '../stores/seat-store';
import { MANAGE_KEY_PATTERN } from '../stores/seat-store';
import { requestSender } from './request-sender';
import { RequestError, fieldsOf, requireId, textValue } from './request-values';

export const CONFERENCE_ID = 28;

export interface ScheduleServices {
  packages: PackageStore;
  news: NewsStore;
  seats: SeatStore;
  participantTokens: ParticipantTokenStore;
  /** Seat sign-ups without a token per client address in `windowMs`. */
  anonymousSeatSignUps: { max: number; windowMs: number };
  /** Seats of one work room taken from one client address, with or without a token. */
  seatsPerAddressPerWorkRoom: number;
  /** Told when a published archive cannot be read (once per version). */
  log?: (message: string) => void;
}

const PACKAGE_UNREADABLE = 'The package archive cannot be read at the moment; try again later';

export function registerScheduleRoutes(app: FastifyInstance, services: ScheduleServices): void {
  const { packages, news, seats, participantTokens, log } = services;
  const anonymousSignUps = new AddressQuota(services.anonymousSeatSignUps.max, services.anonymousSeatSignUps.windowMs);
  const reported = new Set<number>();
  const report = (version: number, why: string) => {
    if (reported.has(version)) return;
    reported.add(version);
    log?.(`Package version ${version} is not announced: ${why}`);
  };
  /** The announced package; the newer ones that are skipped for an unreadable archive are logged once. */
  const announced = async () => {
    const newest = await packages.current();
    const readable = await packages.announced();
    if (newest && newest.version !== readable?.version) report(newest.version, `its archive ${newest.path} is missing or unreadable`);
    return { newest, readable };
  };
  app.get(`${Endpoints.latestVersion}${CONFERENCE_ID}`, async (request, reply) => {
    const query = fieldsOf(request.query);
    const callback = textValue(query.callback, 'callback', 200);
    if (query.callback !== undefined && !isSafeCallbackName(callback)) {
      throw new RequestError('callback must be an identifier or dotted identifiers');
    }
    const { newest, readable: current } = await announced();
    if (!current) throw new RequestError(newest ? PACKAGE_UNREADABLE : 'No package has been published yet', 503);
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    if (query.callback === undefined) return current.version;
    return reply.type('application/javascript; charset=utf-8').send(jsonpBody(callback, current.version));
  });

  app.get(packageArchivePath(String(CONFERENCE_ID)), async (request, reply) => {
    const { newest, readable: current } = await announced();
    if (!current) {
      if (newest) throw new RequestError(PACKAGE_UNREADABLE, 503);
      throw new RequestError('No package has been published yet', 404);
    }
    try {
      return await sendPackageArchive(request, reply, packages, current);
    } catch (error) {
      if (!(error instanceof FileUnavailableError)) throw error;
      // Gone between the check and the open: the next version check announces an older readable one.
      report(current.version, error.message);
      throw new RequestError(PACKAGE_UNREADABLE, 503);
    }
  });

  app.get(`${Endpoints.newsIndex}${CONFERENCE_ID}/`, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return news.index();
  });

  app.get<{ Params: { id: string } }>(`${Endpoints.newsView}${CONFERENCE_ID}/:id`, async (request, reply) => {
    const item = await news.view(requireId(request.params.id, 'news id'));
    if (!item) throw new RequestError('No such news item', 404);
    reply.header('Cache-Control', 'no-cache');
    return item;
  });

  app.get<{ Params: { lectureId: string } }>(`${Endpoints.seatCount}:lectureId`, async (request, reply) => {
    const occupied = await seats.checkAvailability(requireId(request.params.lectureId, 'lecture id'));
    if (occupied === undefined) throw new RequestError('No such lecture', 404);
    reply.header('Cache-Control', 'no-cache');
    return occupied;
  });

  app.post(Endpoints.takeSeat, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const sender = await requestSender(fields, participantTokens);
    const lectureId = requireId(fields.lect_id, 'lect_id');
    const address = clientKey(request.ip);
    const result = await seats.register(lectureId, {
      ownerId: sender?.id,
      admit: sender ? undefined : () => anonymousSignUps.take(address),
      from: { address, maxSeats: services.seatsPerAddressPerWorkRoom },
    });
    switch (result.outcome) {
      case 'taken':
      case 'held':
        return { manage_key: result.manageKey, occupied_in_work_room: result.occupied };
      case 'full':
        return reply.code(423).send({ error: 'No seats left', occupied_in_work_room: result.occupied });
      case 'not-admitted':
        throw new RequestError('Too many seat sign-ups from this address', 429);
      case 'address-share-taken':
        return reply.code(429).send({ error: 'This address holds its share of the seats of this work room', occupied_in_work_room: result.occupied });
      case 'not-a-work-room':
        throw new RequestError('The lecture is not a workshop with seats');
      case 'unknown-lecture':
        throw new RequestError('No such lecture', 404);
    }
  });

  app.post(Endpoints.giveSeatBack, async (request) => {
    const fields = fieldsOf(request.body);
    const sender = await requestSender(fields, participantTokens);
    const lectureId = requireId(fields.lect_id, 'lect_id');
    const manageKey = textValue(fields.manage_key, 'manage_key', 100);
    if (!MANAGE_KEY_PATTERN.test(manageKey)) throw new RequestError('manage_key is not a manage key');
    const result = await seats.unregister(lectureId, manageKey, sender?.id);
    switch (result.outcome) {
      case 'released':
        return { occupied_in_work_room: result.occupied };
      case 'no-such-seat':
        throw new RequestError('No seat with this manage key', 404);
      case 'not-yours':
        throw new RequestError('The seat belongs to another participant', 403);
    }
  });
}
