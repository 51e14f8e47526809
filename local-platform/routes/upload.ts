// The one multipart route: a document photo, streamed to a partial file and moved into place
// with its record.
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PlatformError } from '../core/errors';
import { schemas } from '../schemas';
import type { PlatformService } from '../services/service';
import { moveIntoPlace, partialName, storedName } from '../store/uploads';
import { whenStoreFree } from './busy';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing around the photo: boundaries and the part's headers. */
const MULTIPART_ALLOWANCE = 64 * 1024;
const PHOTO_TOO_LARGE = 'The photo is larger than 10 MB. Take it again at a smaller size.';

/** Registered in a scope of its own inside the driver routes: multipart is read here only. */
export async function uploadRoute(
  app: FastifyInstance,
  service: PlatformService,
  options: { uploadsDir: string; busyWaitMs: number; driverOf: (request: FastifyRequest) => number },
): Promise<void> {
  const { uploadsDir, busyWaitMs, driverOf } = options;
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    '/drivers/me/documents/:documentType',
    {
      schema: schemas.upload,
      config: { busyRetry: false },
      // Refused from its length alone, before a byte of an oversized body is stored.
      onRequest: async (request) => {
        const length = Number(request.headers['content-length']);
        if (length > MAX_UPLOAD_BYTES + MULTIPART_ALLOWANCE) throw new PlatformError(413, PHOTO_TOO_LARGE);
      },
    },
    async (request) => {
      const driverId = driverOf(request);
      service.applications.assertMayUpload(driverId);
      const files = request.files({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
      });
      const first = await readPart(() => files.next());
      const part = first.done ? undefined : first.value;
      if (!part) throw new PlatformError(400, 'Attach the photo as the file part "file".');
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new PlatformError(400, 'Attach the photo as the file part "file".');
      }
      // The client's file name is kept as a label only; the bytes go under names made here,
      // first a partial one, moved into place with the record.
      const partial = partialName();
      const stored = storedName();
      let placed = false;
      try {
        await readPart(() =>
          // flush: written through to the disk before the answer says it is stored.
          pipeline(part.file, createWriteStream(join(uploadsDir, partial), { flags: 'wx', flush: true })),
        );
        if (part.file.truncated) throw new PlatformError(413, PHOTO_TOO_LARGE);
        // A second file (refused by the files limit) would leave it unclear which photo counts.
        await readPart(() => files.next());
        const { size } = await stat(join(uploadsDir, partial));
        if (size === 0) throw new PlatformError(400, 'The photo is empty.');
        const replaced = await whenStoreFree(
          () =>
            service.applications.recordDocument(
              driverId,
              request.params.documentType,
              stored,
              part.filename ? part.filename.slice(0, 200) : null,
              size,
              () => {
                // Once moved, a retry after a failed commit finds the file in place already.
                if (!placed) moveIntoPlace(uploadsDir, partial, stored);
                placed = true;
              },
            ),
          busyWaitMs,
        );
        // A crash before this line leaves the old file to the next start's sweep.
        if (replaced) await rm(join(uploadsDir, replaced), { force: true });
      } catch (error) {
        // A rename inside a transaction that failed to commit is undone here too.
        await rm(join(uploadsDir, placed ? stored : partial), { force: true });
        throw error;
      }
      return service.applications.statusDocument(driverId);
    },
  );
}

/** Multipart failures that are not the plugin's own coded errors are malformed uploads, not server faults. */
async function readPart<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const { code, syscall } = error as { code?: string; syscall?: string };
    // Coded plugin errors keep their answer; file system errors are ours.
    if (error instanceof PlatformError || code?.startsWith('FST_') || syscall !== undefined) throw error;
    throw new PlatformError(400, 'The upload could not be read. Send the photo again.');
  }
}
