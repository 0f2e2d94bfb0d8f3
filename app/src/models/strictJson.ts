import { FormatError } from './formatError';
import type { Json } from './json';

// Objects whose keys held numbers written with a fraction or an exponent ("1.0", "1e3").
// JavaScript numbers forget how they were written, yet a whole-number field must refuse them.
const writtenAsDecimal = new WeakMap<object, Set<string>>();

// Few answers are ever asked how a number was written (a whole-number field, a text form), and
// a long list is read faster by the engine's own parser alone. So each answer keeps its text,
// reachable from every object and list in it, and is searched for decimals on the first
// question about any of them.
type Answer = { text: string; root: Json; searched: boolean };
const answerOf = new WeakMap<object, Answer>();

/** Whether `key` of an object from `parseStrictJson` held a number written as a decimal. */
export function isWrittenAsDecimal(object: object, key: string): boolean {
  const answer = answerOf.get(object);
  if (answer !== undefined && !answer.searched) {
    answer.searched = true;
    markDecimals(answer.text, answer.root);
    answer.text = '';
  }
  return writtenAsDecimal.get(object)?.has(key) ?? false;
}

function remember(value: Json, answer: Answer): void {
  if (typeof value !== 'object' || value === null) return;
  answerOf.set(value, answer);
  if (Array.isArray(value)) {
    for (const item of value) remember(item, answer);
  } else {
    for (const key in value) remember(value[key], answer);
  }
}

type Container = Json[] | { [key: string]: Json };

const isPlainObject = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the quote at `at` is escaped: an odd run of backslashes stands before it. */
function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Walks valid JSON text beside the value JSON.parse made of it and records, per object, the keys
 * whose value was written as a decimal. Where a key is repeated, the last writing counts, as the
 * last value does: each container's record is started afresh whenever its text is walked, and a
 * repeat whose value is not the one kept is walked against a throwaway container.
 */
function markDecimals(text: string, root: Json): void {
  const outer: { container: Container; key: string | number; marks: Set<string> | null }[] = [];
  let container: Container | null = null;
  // An object's last key, or the index of an array's current element.
  let key: string | number = 0;
  let marks: Set<string> | null = null;
  let inObject = false;
  let expectKey = false;

  const valueRead = (decimal: boolean) => {
    if (!inObject) return;
    if (decimal) (marks ??= new Set()).add(key as string);
    else marks?.delete(key as string);
  };
  const enter = (next: Container, isObject: boolean) => {
    valueRead(false);
    if (container !== null) outer.push({ container, key, marks });
    container = next;
    marks = null;
    inObject = isObject;
    expectKey = isObject;
    key = 0;
  };
  const here = (): Json | undefined =>
    container === null ? root : (container as { [key: string]: Json })[key];

  const end = text.length;
  for (let i = 0; i < end;) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let close = text.indexOf('"', i + 1);
      while (isEscaped(text, close)) close = text.indexOf('"', close + 1);
      if (expectKey) {
        const raw = text.slice(i + 1, close);
        key = raw.includes('\\') ? (JSON.parse(text.slice(i, close + 1)) as string) : raw;
        expectKey = false;
      } else {
        valueRead(false);
      }
      i = close + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let decimal = false;
      let j = i + 1;
      for (; j < end; j++) {
        const d = text.charCodeAt(j);
        if (d === 46 || d === 101 || d === 69) decimal = true;
        else if (!(d === 43 || d === 45 || (d >= 48 && d <= 57))) break;
      }
      valueRead(decimal);
      i = j;
    } else if (c === 123) {
      const target = here();
      enter(isPlainObject(target) ? target : {}, true);
      i++;
    } else if (c === 91) {
      const target = here();
      enter(Array.isArray(target) ? target : [], false);
      i++;
    } else if (c === 125 || c === 93) {
      if (c === 125 && container !== null) {
        if (marks !== null && marks.size > 0) writtenAsDecimal.set(container, marks);
        else writtenAsDecimal.delete(container);
      }
      const back = outer.pop();
      container = back?.container ?? null;
      key = back?.key ?? 0;
      marks = back?.marks ?? null;
      inObject = isPlainObject(container ?? undefined);
      expectKey = false;
      i++;
    } else if (c === 44) {
      if (inObject) expectKey = true;
      else key = (key as number) + 1;
      i++;
    } else if (c === 116 || c === 110) {
      valueRead(false);
      i += 4;
    } else if (c === 102) {
      valueRead(false);
      i += 5;
    } else {
      // Blanks and colons.
      i++;
    }
  }
}

/**
 * JSON.parse, remembering which object keys held numbers written with a fraction or exponent.
 * The engine's own parser reads the value; the text is walked for how its numbers were written
 * only when that is first asked.
 */
export function parseStrictJson(text: string): Json {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    throw new FormatError('The answer is not valid JSON');
  }
  // Without a point or an exponent letter anywhere, no number can be written as a decimal.
  if (typeof value === 'object' && value !== null && /[.eE]/.test(text)) {
    remember(value, { text, root: value, searched: false });
  }
  return value;
}
