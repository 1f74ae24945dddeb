// Compresses the API's larger answers (brotli or gzip, as the request accepts), on the thread pool
// so that the event loop stays free for the live sockets. Small answers go out as they are: below
// a kilobyte the saving does not pay for the work. Streams (the relay's event stream) and answers
// that carry an encoding already are left alone.
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const smallest = 1024;
const compressibleType = /^(?:application\/(?:[\w.+-]*\+)?json|text\/(?!event-stream))/;

const encoders = {
  br: (payload: Buffer) =>
    promisify(brotliCompress)(payload, {
      params: {
        // Quality 4 compresses a JSON answer better than gzip does, in about the same time.
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
      },
    }),
  gzip: (payload: Buffer) => promisify(gzip)(payload),
};
type Encoding = keyof typeof encoders;

// The encoding to answer in: brotli before gzip, unless the request weighs them otherwise.
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | undefined>(
    (chosen, name) => (weightOf(name) > (chosen === undefined ? 0 : weightOf(chosen)) ? name : chosen),
    undefined,
  );
  return best;
}

function addVary(existing: unknown, field: string): string {
  const fields = typeof existing === 'string' && existing ? existing.split(/\s*,\s*/) : [];
  if (fields.some((name) => name === '*' || name.toLowerCase() === field.toLowerCase()))
    return fields.join(', ');
  return [...fields, field].join(', ');
}

export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !compressibleType.test(type)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304)
      return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < smallest) return payload;
    void reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding =
      request.method === 'HEAD' ? undefined : chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const compressed = await encoders[encoding](body);
    void reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
