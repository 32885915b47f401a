/**
 * The tour media at '/media/': audio, images and video from the data folder,
 * whole or by byte range (so that audio can seek), with validators for
 * conditional requests. Hidden files are refused, folders and missing files
 * are the service's JSON 404.
 */
import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';

/**
 * Bytes read from a media file at once. A picture or a short narration
 * leaves the disk in one read and reaches the socket in one write (the
 * default of 64 KiB took several, each a trip through the file thread pool);
 * a long one is still sent piece by piece, never held whole.
 */
export const MEDIA_READ_BYTES = 256 * 1024;

export function mediaRoutes(app: FastifyInstance, mediaDir: string): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    handler: async (request, reply) => {
      const rest = (request.params as { '*': string })['*'];
      // The file library decodes the path itself, so it is given encoded.
      const answer = await send(request.raw, encodeURI(`/${rest}`), {
        root: mediaDir,
        acceptRanges: true,
        index: false,
        dotfiles: 'deny',
        highWaterMark: MEDIA_READ_BYTES,
      });
      if (answer.type === 'file') {
        reply.code(answer.statusCode).headers(answer.headers);
        return reply.send(answer.stream);
      }
      if (answer.type === 'directory') return reply.callNotFound();
      const error = answer.metadata.error as NodeJS.ErrnoException & { status?: number };
      if (error.code === 'ENOENT' || error.status === 404) return reply.callNotFound();
      return reply.send(error);
    },
  });
}
