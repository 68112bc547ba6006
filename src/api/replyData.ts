/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Keys that reach an object's prototype when a screen copies a reply into its state, and keys that
// shadow the conversions every object has (`Number(x)`, `${x}` throw once "toString" is not a function).
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'toLocaleString']);
// Deeper than any reply we use; the cut keeps a hostile reply from exhausting the stack.
const MAX_DEPTH = 24;

/**
 * The reply's data as screens may render it: no list holds null, and a list
 * that holds objects holds nothing but objects (rows a screen reads fields of).
 * Lists of plain values stay as they are.
 */
export function cleanReplyData(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return [];
    const items = value.filter((v) => v !== null && v !== undefined).map((v) => cleanReplyData(v, depth + 1));
    return items.some(isRecord) ? items.filter(isRecord) : items;
  }
  if (isRecord(value)) {
    if (depth >= MAX_DEPTH) return {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (!PROTOTYPE_KEYS.has(k)) out[k] = cleanReplyData(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * A backend's reason is shown whole; only a runaway text (a page of HTML, a
 * stack trace) is cut, far beyond any reason worth reading in a toast.
 */
export const MAX_MESSAGE_LENGTH = 300;

/** A refusal's text fit for a toast: a non-empty string on one line, whole up to MAX_MESSAGE_LENGTH characters. */
export function messageText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  const chars = [...text];
  return chars.length > MAX_MESSAGE_LENGTH ? `${chars.slice(0, MAX_MESSAGE_LENGTH - 1).join('')}…` : text;
}
