import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON object. Numbers in it may be `LosslessNumber`s that keep their original text. */
export type JsonObject = Record<string, unknown>;

/**
 * Decodes JSON keeping every number's text (1.0 stays 1.0), so a payload can be written back
 * exactly as it arrived. Throws `SyntaxError` on invalid JSON.
 */
export function decodeLosslessJson(text: string): unknown {
  return parse(text);
}

/** Encodes a value decoded by `decodeLosslessJson`, numbers written with their original text. */
export function encodeLosslessJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The value of a JSON number as a 64-bit float, or null when `value` is not a number. */
export function jsonNumberValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/** The decimal text of a JSON number as it was written, or null when `value` is not a number. */
export function jsonNumberText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (isLosslessNumber(value)) return value.value;
  return null;
}

/**
 * The stored record in `text` when it is a JSON object whose `versionKey` holds `version`, else
 * null. Numbers stay lossless, so a field written 1.0 can still be told from the integer 1.
 */
export function decodeVersionedRecord(text: string, versionKey: string, version: number): JsonObject | null {
  let json: unknown;
  try {
    json = parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const stored = json[versionKey];
  return isLosslessNumber(stored) && Number(stored.value) === version ? json : null;
}
