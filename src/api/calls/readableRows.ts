// Rows of the lists that draw what they can of a row of the wrong form (the followed files, the devices, the bin
// and the share lists did so while they drew the maps): the row its model refuses is reported, as a skipped row
// is, and kept with the fields that read on their own. A row that is no object at all is still skipped.
import { JsonTypeError, decodeRow, isJsonObject, jsonTypeOf, type JsonObject, type JsonValue } from '../../model/json';
import type { Decoder } from '../result';

// Up to 15 digits: every such number is exact.
const DIGITS = /^-?\d{1,15}$/;

export interface ReadableOptions {
  /** An integer field given as decimal digits is read as that integer (the lists that read ids that way). */
  digits?: boolean;
}

function candidates(value: JsonValue, digits: boolean): JsonValue[] {
  return digits && typeof value === 'string' && DIGITS.test(value) ? [value, Number(value)] : [value];
}

/** The fields of a row that the model reads one by one; the others left out, so they come out empty. */
function readableFields<T>(row: JsonObject, fromJson: (json: unknown) => T, digits: boolean): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(row)) {
    for (const v of candidates(value, digits)) {
      const one: JsonObject = {};
      // As data: a "__proto__" key must not become the prototype.
      Object.defineProperty(one, key, { value: v, enumerable: true, writable: true, configurable: true });
      try {
        fromJson(one);
      } catch {
        continue;
      }
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      break;
    }
  }
  return out;
}

/** The row decoder of a list that draws what it can of a bad row (`name` goes into the report line). */
export function readableRow<T>(fromJson: (json: unknown) => T, name: string, options: ReadableOptions = {}): Decoder<T> {
  return (json) => {
    if (!isJsonObject(json)) throw new JsonTypeError(name, null, 'object', jsonTypeOf(json));
    return decodeRow(json, fromJson, undefined, `${name} row drawn in part, a field`) ?? fromJson(readableFields(json, fromJson, options.digits === true));
  };
}
