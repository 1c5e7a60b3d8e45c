// Large JSON answers compressed in one go instead of the compression plugin's stream: for a
// page of ~130 kB, the stream's hops through the thread pool cost several times the
// millisecond the compression itself takes. A feed page of 1,000 records (~650 kB) is
// compressed in parts side by side on the thread pool, one gzip stream all the same.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes an answer goes uncompressed, as the plugin's threshold has it. */
export const COMPRESS_THRESHOLD = 1024;
const LEVEL = 1;
/**
 * From this many bytes a gzip answer is compressed in parts at once, each part on a thread
 * of the pool: below it, the hops to the pool cost more than the compression.
 */
export const PARALLEL_GZIP_BYTES = 256 * 1024;
/** Parts of a large answer: one for each of the thread pool's four threads. */
const PARTS = 4;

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

const deflateRaw = promisify(zlib.deflateRaw);

/** gzip's header: deflate, no name or time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);

/**
 * `body` as one gzip stream (one member: any gzip reader reads it whole), its parts
 * compressed side by side. Each part starts without the window of the one before it,
 * which makes the whole a few per cent larger than compressing it in one go.
 */
export async function gzipInParts(body: Buffer, parts = PARTS): Promise<Buffer> {
  const size = Math.ceil(body.length / parts);
  const pieces: Buffer[] = [];
  for (let start = 0; start < body.length; start += size) pieces.push(body.subarray(start, Math.min(body.length, start + size)));
  if (pieces.length === 0) pieces.push(body);
  // A part that is not the last ends on a byte boundary without closing the stream, so the
  // next part's blocks follow it as if one compressor had written them all.
  const compressed = await Promise.all(
    pieces.map((piece, index) => deflateRaw(piece, { level: LEVEL, finishFlush: index === pieces.length - 1 ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH })),
  );
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(body) >>> 0, 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...compressed, trailer]);
}

/** Sends JSON text (as text or its UTF-8 bytes), compressed when the client accepts it and it is large enough. */
export async function sendJsonBody(request: FastifyRequest, reply: FastifyReply, text: string | Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const encoding = body.length >= COMPRESS_THRESHOLD && request.headers['x-no-compression'] === undefined
    ? chooseEncoding(request.headers['accept-encoding'])
    : undefined;
  reply.header('Vary', 'accept-encoding');
  if (!encoding) return reply.send(body);
  const compressed = encoding === 'deflate'
    ? zlib.deflateSync(body, { level: LEVEL })
    : body.length >= PARALLEL_GZIP_BYTES
      ? await gzipInParts(body)
      : zlib.gzipSync(body, { level: LEVEL });
  // With Content-Encoding set, the compression plugin passes the body on as it is.
  return reply.header('Content-Encoding', encoding).send(compressed);
}
