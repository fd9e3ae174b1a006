// The sample conference as the browser tests look things up in it: sessions by English title, a session's
// lectures in their order.
import { buildSampleConference, decodeDocument } from '../../tools/package-builder/index';

export function sampleProgramme(version: number) {
  const sample = decodeDocument(buildSampleConference(version));
  return {
    sample,
    sessionId: (titleEn: string) => Number(sample.sessions.find((session) => session.title_en === titleEn)!.id),
    lecturesOf: (session: number) =>
      sample.lectures2session
        .filter((link) => Number(link.sessionId) === session)
        .sort((a, b) => Number(a.order) - Number(b.order))
        .map((link) => Number(link.lectureId)),
  };
}
