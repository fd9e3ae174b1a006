// The programme releases page's endpoints, for organisers: the history and the current version, a preview of an
// upload or of an earlier version, the publishing of a preview, and the current package for download.
import type { FastifyRequest } from 'fastify';
import { isKnownTimeZone, parseDayChange } from '../../src/conference';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '../../src/contract/console-api';
import { IMPORT_MODES, OPS_PATHS, RELEASE_UPLOAD_MAX_BYTES, RELEASE_UPLOAD_TYPE, type ImportMode, type ReleasePreview, type ReleaseRecord, type ReleasesOverview } from '../../src/contract/console-ops-api';
import { FileUnavailableError } from '../routes/file-response';
import { sendPackageArchive } from '../routes/package-download';
import { fieldsOf, RequestError, requireId, textValue } from '../routes/request-values';
import { audit, type ConsoleRoutes } from './console-context';
import { CurrentProgramme } from './current-programme';
import { ProgrammeReleases } from './programme-releases';
import { ReleaseRefusal, type ImportOptions } from './release-upload';
import { cookieValue, requireOrganiser } from './staff-guard';
import { sameSecret, StaffSessions } from '../stores/staff-sessions';

/**
 * Sets only the options that were given: an empty field leaves its key out instead of passing on
 * an empty string. With only timeZone ' Europe/Moscow ' the result is { timeZone: 'Europe/Moscow'
 * }.
 */
function importOptions(fields: Record<string, unknown>): ImportOptions {
  const options: ImportOptions = {};
  const mode = textValue(fields.mode, 'mode', 10);
  if (mode !== '') {
    if (!(IMPORT_MODES as readonly string[]).includes(mode)) throw new RequestError(`mode must be one of ${IMPORT_MODES.join(', ')}`);
    options.mode = mode as ImportMode;
  }
  const timeZone = textValue(fields.timeZone, 'timeZone', 100).trim();
  if (timeZone !== '') {
    if (!isKnownTimeZone(timeZone)) throw new RequestError(`${timeZone} is not a known time zone`);
    options.timeZone = timeZone;
  }
  const dayChange = textValue(fields.dayChange, 'dayChange', 5).trim();
  if (dayChange !== '') {
    // Parsing serves only as the check here; the option keeps the trimmed text itself. The
    // comparison is with null, so a parsed value of 0 would still be accepted.
    if (parseDayChange(dayChange) === null) throw new RequestError('dayChange must be a time of day HH:MM');
    options.dayChange = dayChange;
  }
  return options;
}

/** A refusal of the releases becomes the request's answer; anything else stays a fault. */
async function answering<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise directly would let
    // a refusal pass the catch unconverted.
    return await work();
  } catch (error) {
    if (error instanceof ReleaseRefusal) throw new RequestError(error.message, error.status);
    throw error;
  }
}

export const releaseRoutes: ConsoleRoutes = (api, context) => {
  const { stores } = context;
  // One instance serves all the routes below, because open previews live in its memory: preview,
  // publish and discard must reach the same map. A restart of the process forgets them, and the
  // upload has to be repeated.
  const releases = new ProgrammeReleases(stores, context.admin, new CurrentProgramme(stores.packages));
  const sessions = new StaffSessions(stores.database);
  /**
   * An upload may be large: it is read only for an organiser's live session with its CSRF token, checked before
   * the body arrives (the guard checks all again once it is read).
   */
  const organiserBeforeBody = async (request: FastifyRequest): Promise<void> => {
    const id = cookieValue(request, CONSOLE_SESSION_COOKIE);
    const session = id ? await sessions.resume(id) : undefined;
    const member = session && (await stores.staff.byId(session.staffId));
    // A missing cookie, a session that cannot be resumed and a staff member who is not found all
    // end in the same 401. The role and token checks below can then rely on both values.
    if (!session || !member) throw new RequestError('Sign in to the console first', 401);
    if (member.role !== 'organiser') throw new RequestError('Only organisers may do this', 403);
    const token = request.headers[CONSOLE_CSRF_HEADER];
    // A header may be absent or, by its type, an array, so it is narrowed to a string before the
    // comparison.
    if (typeof token !== 'string' || !sameSecret(token, session.csrfToken)) throw new RequestError('The request lacks the console token; reload the page', 403);
  };

  api.get(OPS_PATHS.releases, async (request): Promise<ReleasesOverview> => {
    requireOrganiser(request);
    const current = await releases.currentPackage();
    return { current: current ? { version: current.version, size: current.size, publishedAt: current.publishedAt } : null, history: await releases.history.list() };
  });

  api.post(
    OPS_PATHS.releasePreview,
    {
      bodyLimit: RELEASE_UPLOAD_MAX_BYTES,
      // Before the body is read, but after the request limit has counted the request.
      preParsing: async (request: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream) => {
        await organiserBeforeBody(request);
        // The stream is handed on untouched for the body parser. A throw in the check above ends
        // the request before parsing begins.
        return payload;
      },
      config: { consoleBodyTypes: [RELEASE_UPLOAD_TYPE] },
    },
    async (request): Promise<ReleasePreview> => {
      const member = requireOrganiser(request);
      if (!Buffer.isBuffer(request.body)) throw new RequestError(`The file must be sent as ${RELEASE_UPLOAD_TYPE}`, 415);
      const fields = fieldsOf(request.query);
      // The body is the file itself, so its name and the import options travel in the query.
      // Trimming comes first, so a name of blanks alone is refused too.
      const fileName = textValue(fields.fileName, 'fileName', 255).trim();
      if (fileName === '') throw new RequestError('fileName must name the uploaded file');
      const options = importOptions(fields);
      // A view of the same memory, without a copy. The offset and length are needed because a Node
      // Buffer can be a slice of a larger ArrayBuffer, whose other bytes would otherwise be taken
      // as part of the file.
      const bytes = new Uint8Array(request.body.buffer, request.body.byteOffset, request.body.length);
      return answering(() => releases.previewUpload(member.email, fileName, bytes, options));
    },
  );

  api.post(OPS_PATHS.restorePreview, async (request): Promise<ReleasePreview> => {
    const member = requireOrganiser(request);
    const version = requireId(fieldsOf(request.body).version, 'version');
    // The resulting preview replaces any the member had open, including one from an upload, since
    // both are kept under the member's email.
    return answering(() => releases.previewRestore(member.email, version));
  });

  api.post(OPS_PATHS.releasePublish, async (request): Promise<ReleaseRecord> => {
    const member = requireOrganiser(request);
    const previewId = textValue(fieldsOf(request.body).previewId, 'previewId', 64);
    // The preview is looked up by the member's email and must then match the id, so an id from a
    // colleague's preview is answered with 404.
    const release = await answering(() => releases.publish(member.email, previewId));
    // A restored release has an empty source, so the audit names the version its content came
    // from, such as 'content of version 3'; an upload is named by its file.
    const what = release.restoredVersion === null ? release.source : `content of version ${release.restoredVersion}`;
    await audit(context, request, 'release.publish', `version ${release.version}`, what);
    return release;
  });

  api.post(OPS_PATHS.releaseDiscard, async (request) => {
    releases.discard(requireOrganiser(request).email);
    return { ok: true };
  });

  api.get(OPS_PATHS.currentPackage, async (request, reply) => {
    requireOrganiser(request);
    // Read once and used for both the file name and the archive, so the two agree even if another
    // version is published meanwhile.
    const current = await releases.currentPackage();
    if (!current) throw new RequestError('No package has been published yet', 404);
    reply.header('Content-Disposition', `attachment; filename="conf-${current.version}.zip"`);
    try {
      // Awaited here so that an unavailable archive is caught below and answered with 503; other
      // errors pass through unchanged.
      return await sendPackageArchive(request, reply, stores.packages, current);
    } catch (error) {
      if (error instanceof FileUnavailableError) throw new RequestError('The current package cannot be read', 503);
      throw error;
    }
  });
};
