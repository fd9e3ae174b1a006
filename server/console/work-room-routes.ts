// The work rooms page's endpoints, for organisers: the seats of every work room, their export, and freeing a seat.
import { OPS_PATHS, type WorkRoomSeats } from '../../src/contract/console-ops-api';
import { fieldsOf, RequestError, requireId } from '../routes/request-values';
import { audit, type ConsoleRoutes } from './console-context';
import { CurrentProgramme } from './current-programme';
import { csvText } from './csv';
import { requireOrganiser } from './staff-guard';
import { WorkRoomSeatsReport, workRoomSeatRows } from './work-room-seats-report';

/**
 * One report serves the three handlers. Each handler calls requireOrganiser before anything else,
 * so a moderator gets a 403 before a seat is read or freed.
 */
export const workRoomRoutes: ConsoleRoutes = (api, context) => {
  const report = new WorkRoomSeatsReport(context.stores, new CurrentProgramme(context.stores.packages));

  api.get(OPS_PATHS.workRooms, async (request): Promise<WorkRoomSeats[]> => {
    requireOrganiser(request);
    return report.workRooms();
  });

  api.get(OPS_PATHS.workRoomsCsv, async (request, reply) => {
    requireOrganiser(request);
    // The first row is the header even when there are no work rooms, so the export then still has
    // its column names.
    const [header, ...rows] = workRoomSeatRows(await report.workRooms());
    await audit(context, request, 'work-rooms.export', 'work rooms');
    return reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="work-room-seats.csv"').send(csvText(header, rows));
  });

  api.post(OPS_PATHS.freeSeat, async (request) => {
    requireOrganiser(request);
    const fields = fieldsOf(request.body);
    const lectureId = requireId(fields.lectureId, 'lectureId');
    const seatId = requireId(fields.seatId, 'seatId');
    // The holder is looked up before the seat is freed, because the audit entry needs an e-mail
    // address that goes with the seat. Anonymous seats are not among the holders, so their ids end
    // in the 404 too.
    const holder = (await report.workRooms()).find((room) => room.lectureId === lectureId)?.holders.find((seat) => seat.seatId === seatId);
    // A false from free means the seat went between the lookup and the delete; that request gets
    // the 404 and writes no audit entry.
    if (!holder || !(await report.free(lectureId, seatId))) throw new RequestError('This seat is not taken any more', 404);
    await audit(context, request, 'seat.free', `work room ${lectureId}`, `seat ${seatId} of ${holder.email}`);
    return { ok: true };
  });
};
