// Reading a whole answer: bounded in size, and refused when it is shorter than it declared.

/** The largest answer read: far above any record the service sends. */
export const ANSWER_LIMIT_BYTES = 16 * 1024 * 1024;

/** An answer that cannot be taken whole: cut short, or larger than the limit. */
export class AnswerError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'AnswerError';
  }
}

const tooLarge = (limit: number) =>
  new AnswerError(`The answer is larger than ${limit / (1024 * 1024)} MiB`);

/**
 * The declared Content-Length, or null when there is none or it does not count the bytes that are
 * read: a compressed answer that the platform inflates declares its compressed size, and a 1xx,
 * 204 or 304 answer has no body whatever it declares.
 */
function declaredLength({ status, headers }: Response): number | null {
  if (status < 200 || status === 204 || status === 304) return null;
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const header = headers.get('content-length');
  const n = header === null ? NaN : Number(header);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function joined(chunks: Uint8Array[], size: number): ArrayBuffer {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.buffer;
}

/**
 * The whole body of `res`, at most `limit` bytes. A body that ends before its declared length, or
 * whose reading fails, has broken off: on Android (expo/fetch) a connection that breaks mid-body
 * otherwise ends the body quietly with the bytes that came. A larger answer is refused without
 * reading the rest. When `signal` aborts, the reader is cancelled: expo/fetch may otherwise never
 * end a body whose request was cancelled before its first read.
 */
export async function answerBytes(
  res: Response,
  signal: AbortSignal,
  limit = ANSWER_LIMIT_BYTES,
): Promise<ArrayBuffer> {
  const declared = declaredLength(res);
  if (declared !== null && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  const cancel = () => void reader?.cancel().catch(() => undefined);
  if (signal.aborted) cancel();
  signal.addEventListener('abort', cancel);
  try {
    for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
      received += chunk.value.length;
      if (received > limit) {
        cancel();
        throw tooLarge(limit);
      }
      chunks.push(chunk.value);
    }
  } catch (error) {
    if (error instanceof AnswerError) throw error;
    throw incomplete(received, declared, error);
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (declared !== null && received < declared) throw incomplete(received, declared);
  return joined(chunks, received);
}

function incomplete(received: number, declared: number | null, cause?: unknown): AnswerError {
  const of = declared === null ? '' : ` of ${declared}`;
  return new AnswerError(
    `The answer broke off after ${received}${of} bytes`,
    cause === undefined ? undefined : { cause },
  );
}
