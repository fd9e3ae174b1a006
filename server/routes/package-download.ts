// A published package's archive as a download, from its file or from the database, whichever the store keeps it in.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PackageStore, PublishedPackage } from '../stores/package-store';
import { sendFile, sendStream } from './file-response';

/** Sends the archive with its validators and ranges; rejects with `FileUnavailableError` when it cannot be read. */
export async function sendPackageArchive(request: FastifyRequest, reply: FastifyReply, packages: PackageStore, published: PublishedPackage): Promise<FastifyReply> {
  const file = {
    path: published.path,
    size: published.size,
    etag: `"${published.version}-${published.sha256.slice(0, 16)}"`,
    contentType: 'application/zip',
    modifiedAt: published.publishedAt,
  };
  if (packages.keepsArchivesInDatabase) return sendStream(request, reply, file, (range) => packages.archiveStream(published, range));
  return sendFile(request, reply, file);
}
