// Large JSON answers compressed in one synchronous call instead of the compression plugin's
// stream: for a page of ~130 kB, the stream's hops through the thread pool cost several
// times the millisecond the compression itself takes.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes an answer goes uncompressed, as the plugin's threshold has it. */
export const COMPRESS_THRESHOLD = 1024;
const LEVEL = 1;

type Encoding = 'gzip' | 'deflate';

/** The encoding to answer with: gzip or deflate, whichever the client ranks higher (gzip on a tie), or none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    quality.set(name, q === undefined ? 1 : Number(q));
  }
  const star = quality.get('*');
  const of = (name: Encoding): number => quality.get(name) ?? star ?? 0;
  const gzip = of('gzip');
  const deflate = of('deflate');
  if (gzip <= 0 && deflate <= 0) return undefined;
  return gzip >= deflate ? 'gzip' : 'deflate';
}

/** Sends JSON text (as text or its UTF-8 bytes), compressed when the client accepts it and it is large enough. */
export function sendJsonBody(request: FastifyRequest, reply: FastifyReply, text: string | Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const encoding = body.length >= COMPRESS_THRESHOLD && request.headers['x-no-compression'] === undefined
    ? chooseEncoding(request.headers['accept-encoding'])
    : undefined;
  reply.header('Vary', 'accept-encoding');
  if (!encoding) return reply.send(body);
  const compressed = encoding === 'gzip' ? zlib.gzipSync(body, { level: LEVEL }) : zlib.deflateSync(body, { level: LEVEL });
  // With Content-Encoding set, the compression plugin passes the body on as it is.
  return reply.header('Content-Encoding', encoding).send(compressed);
}
