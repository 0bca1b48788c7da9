// The service client's reading of answers, as a table: the charset rule and the JSON reader, for
// success and error answers. Pure (no fetch, no module of Jest): answer_table.test.ts runs it on
// Node, tools/hermes_answers.ts on Node and on Hermes, the phone's engine; each time with Expo's
// TextDecoder (UTF-8 only), which the app installs on Android over any built-in one. Where the
// engines differ, a case names the phone's outcome too.
import { errorText, jsonOf, messageOf, type Answer } from '../src/http';

export interface AnswerCase {
  name: string;
  status: number;
  contentType: string | null;
  /** The body's bytes, one character per byte. */
  body: string;
  /** What the client makes of it on Node (V8): the value's JSON, or the failure's text form. */
  node: string;
  /** On Hermes, when not the same. */
  hermes?: string;
}

/** The UTF-8 bytes of `text`, one character per byte (Hermes has no Buffer). */
const utf8 = (text: string) =>
  encodeURIComponent(text).replace(/%([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const LATIN1_PAGE = '<html>Zugriff verweigert \xab Caf\xe9 \xbb</html>';

export const ANSWER_CASES: AnswerCase[] = [
  ['UTF-8 JSON', 200, 'application/json', utf8('{"name":"Zoë 👋"}'), '{"name":"Zoë 👋"}'],
  ['UTF-8 as text/plain', 200, 'text/plain', utf8('{"name":"Zoë"}'), '{"name":"Zoë"}'],
  ['UTF-8 with no content type', 200, null, utf8('{"name":"Zoë"}'), '{"name":"Zoë"}'],
  ['ISO-8859-1 as text/plain', 200, 'text/plain', '{"name":"Zo\xeb"}', '{"name":"Zoë"}'],
  [
    'ISO-8859-1 declared',
    200,
    'application/json; version=2; charset=ISO-8859-1',
    '{"name":"Zo\xeb"}',
    '{"name":"Zoë"}',
  ],
  [
    'an unknown charset, Latin-1 bytes',
    200,
    'application/json; charset=x-unheard-of',
    '{"name":"Zo\xeb"}',
    '{"name":"Zoë"}',
  ],
  ['US-ASCII', 200, 'application/json; charset=US-ASCII', '{"name":"Zoe"}', '{"name":"Zoe"}'],
  [
    'US-ASCII with a byte above 127',
    200,
    'application/json; charset=us-ascii',
    '{"name":"Zo\xeb"}',
    'TypeError: The encoded data was not valid for encoding us-ascii',
  ],
  [
    'malformed UTF-8 declared JSON',
    200,
    'application/json',
    '{"name":"Zo\xeb"}',
    'TypeError: Decoder error',
  ],
  [
    // The euro sign in windows-1252, a charset Expo's decoder does not know: read as ISO-8859-1.
    'windows-1252 declared',
    200,
    'application/json; charset=windows-1252',
    '{"price":"5 \x80"}',
    '{"price":"5 \u0080"}',
  ],
  [
    'UTF-8 with a byte order mark',
    200,
    'application/json',
    utf8('\ufeff{"name":"Zoë"}'),
    '{"name":"Zoë"}',
  ],
  [
    'an empty success body',
    200,
    'application/json',
    '',
    'SyntaxError: Unexpected end of JSON input',
    'SyntaxError: JSON Parse error: Unexpected end of input',
  ],
  ['JSON nested 511 deep', 200, 'application/json', nested(511), nested(511)],
  [
    'JSON nested 512 deep',
    200,
    'application/json',
    nested(512),
    nested(512),
    'RangeError: Maximum nesting level in JSON parser exceeded',
  ],
  ['an error with a text', 403, 'application/json', utf8('{"error":"Band hai ✋"}'), 'Band hai ✋'],
  ['an error with the number 42', 400, 'application/json', '{"error":42}', '42'],
  ['an error with a null error', 500, 'application/json', '{"error":null}', 'Server error (500)'],
  [
    'a Latin-1 error declared as such',
    403,
    'application/json; charset=iso-8859-1',
    '{"error":"Caf\xe9 band hai"}',
    'Café band hai',
  ],
  ['a Latin-1 error without a charset', 400, 'text/plain', '{"error":"Caf\xe9"}', 'Café'],
  [
    'a Latin-1 page declared UTF-8',
    500,
    'text/html; charset=utf-8',
    LATIN1_PAGE,
    'Server error (500)',
  ],
  ['a Latin-1 page declared JSON', 502, 'application/json', LATIN1_PAGE, 'Server error (502)'],
].map(([name, status, contentType, body, node, hermes]) => ({
  name: name as string,
  status: status as number,
  contentType: contentType as string | null,
  body: body as string,
  node: node as string,
  ...(hermes === undefined ? {} : { hermes: hermes as string }),
}));

function bytesOf(body: string): ArrayBuffer {
  const out = new Uint8Array(body.length);
  for (let i = 0; i < body.length; i++) out[i] = body.charCodeAt(i);
  return out.buffer;
}

/** What the service client makes of one answer: the value's JSON, or the failure's text form. */
export function readAnswer(c: AnswerCase): string {
  const answer: Answer = { status: c.status, bytes: bytesOf(c.body), contentType: c.contentType };
  if (c.status >= 400) return messageOf(answer);
  try {
    return JSON.stringify(jsonOf(answer));
  } catch (error) {
    return errorText(error);
  }
}
