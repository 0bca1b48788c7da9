/** A decoded JSON value, as the service sent it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

// Lenient readers: a missing or null member takes the default; a member of another type fails
// with a readable TypeError, so that a malformed answer fails the load that read it.

/** Whether a value is a JSON object (not null, not a list). */
export function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function typeName(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** The text form of any JSON value: texts unchanged, numbers in decimal, true as "true". */
export function textOf(value: Json | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** A piece of JSON text still to write, or a value still to write out. */
type Step = { text: string } | { value: Json };

/**
 * The JSON text of a value, exactly as JSON.stringify writes it, but with a list of steps in
 * place of recursion: JSON.parse reads values nested many thousands deep, and JSON.stringify
 * overflows the stack on them.
 */
export function jsonText(value: Json): string {
  const out: string[] = [];
  const steps: Step[] = [{ value }];
  for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
    if ('text' in step) {
      out.push(step.text);
      continue;
    }
    const v = step.value;
    if (v === null || typeof v !== 'object') {
      out.push(JSON.stringify(v));
      continue;
    }
    const inner: Step[] = [];
    if (Array.isArray(v)) {
      v.forEach((item, i) => inner.push({ text: i === 0 ? '[' : ',' }, { value: item }));
      if (v.length === 0) inner.push({ text: '[' });
      inner.push({ text: ']' });
    } else {
      Object.keys(v).forEach((key, i) =>
        inner.push({ text: `${i === 0 ? '{' : ','}${JSON.stringify(key)}:` }, { value: v[key] }),
      );
      if (inner.length === 0) inner.push({ text: '{' });
      inner.push({ text: '}' });
    }
    for (let i = inner.length - 1; i >= 0; i--) steps.push(inner[i]);
  }
  return out.join('');
}

/** A member that must be a JSON string. */
export function strOf(value: Json | undefined, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Expected text, got ${typeName(value)}`);
  return value;
}

/**
 * A count or id: any JSON number, cut toward zero. A number too large for a double (1e400 reads
 * as Infinity) has no whole value and fails.
 */
export function intOf(value: Json | undefined, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${typeName(value)}`);
  if (!Number.isFinite(value)) throw new TypeError(`Expected a finite number, got ${value}`);
  return Math.trunc(value);
}

/** Like `intOf`, but null where the member is missing. */
export function optIntOf(value: Json | undefined): number | null {
  return value === undefined || value === null ? null : intOf(value);
}

/** An id that must be an integer as it stands (no fraction), e.g. a personal task's. */
export function idOf(value: Json | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(
      `Expected an integer id, got ${value === undefined ? 'nothing' : jsonText(value)}`,
    );
  }
  return value;
}

/** A list member; missing or null is the empty list. */
export function listOf(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  return asList(value);
}

/** A whole answer that must be a list: here null is no list. */
export function asList(value: Json): Json[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list, got ${typeName(value)}`);
  return value;
}

export function objOf(value: Json | undefined): JsonObject {
  if (!isObject(value)) {
    throw new TypeError(
      `Expected an object, got ${value === undefined ? 'nothing' : typeName(value)}`,
    );
  }
  return value;
}

/** Only the boolean true counts. */
export function isTrue(value: Json | undefined): boolean {
  return value === true;
}
