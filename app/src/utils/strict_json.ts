/**
 * A strict JSON reader and writer for records whose bytes must not change between releases.
 * Unlike `JSON.parse`, the reader remembers whether each number was written as an integer
 * ("2.0" is not one), and the writer keeps that form and the keys' order: 20 as a double is
 * written "20.0", as an integer "20". Integers must be safe integers.
 */

/** A JSON number; `integral` when its text is a plain integer ("2", not "2.0" or "2e0"). */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly integral: boolean,
  ) {}
}

/** A decoded JSON value; numbers keep their integer-ness. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A decoded JSON object; a repeated key keeps its last value, as with `JSON.parse`. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Decodes one JSON text, strictly by RFC 8259; throws `SyntaxError` for anything else. */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).document();
}

// "-0", "12", "2.0", "2e0", "1E+21"; no leading zeros, no "+", no bare ".5".
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class JsonReader {
  readonly #text: string;
  #pos = 0;

  constructor(text: string) {
    this.#text = text;
  }

  document(): JsonValue {
    const value = this.#value();
    this.#skipSpace();
    if (this.#pos < this.#text.length) throw this.#unexpected();
    return value;
  }

  #value(): JsonValue {
    this.#skipSpace();
    switch (this.#text[this.#pos]) {
      case "{":
        return this.#object();
      case "[":
        return this.#array();
      case '"':
        return this.#string();
      case "t":
        return this.#literal("true", true);
      case "f":
        return this.#literal("false", false);
      case "n":
        return this.#literal("null", null);
      default:
        return this.#number();
    }
  }

  #object(): JsonObject {
    this.#pos++;
    const object = new Map<string, JsonValue>();
    this.#skipSpace();
    if (this.#eat("}")) return object;
    for (;;) {
      this.#skipSpace();
      if (this.#text[this.#pos] !== '"') throw this.#unexpected();
      const key = this.#string();
      this.#skipSpace();
      if (!this.#eat(":")) throw this.#unexpected();
      object.set(key, this.#value());
      this.#skipSpace();
      if (this.#eat("}")) return object;
      if (!this.#eat(",")) throw this.#unexpected();
    }
  }

  #array(): JsonValue[] {
    this.#pos++;
    const array: JsonValue[] = [];
    this.#skipSpace();
    if (this.#eat("]")) return array;
    for (;;) {
      array.push(this.#value());
      this.#skipSpace();
      if (this.#eat("]")) return array;
      if (!this.#eat(",")) throw this.#unexpected();
    }
  }

  #string(): string {
    const text = this.#text;
    let out = "";
    let run = ++this.#pos;
    for (;;) {
      const c = text.charCodeAt(this.#pos);
      if (Number.isNaN(c) || c < 0x20) throw this.#unexpected();
      if (c === 0x22) {
        out += text.slice(run, this.#pos++);
        return out;
      }
      if (c !== 0x5c) {
        this.#pos++;
        continue;
      }
      out += text.slice(run, this.#pos);
      const escaped = text[++this.#pos] ?? "";
      if (escaped === "u") {
        const hex = text.slice(this.#pos + 1, this.#pos + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.#unexpected();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.#pos += 5;
      } else {
        const decoded = ESCAPES[escaped];
        if (decoded === undefined) throw this.#unexpected();
        out += decoded;
        this.#pos++;
      }
      run = this.#pos;
    }
  }

  #number(): JsonNumber {
    NUMBER.lastIndex = this.#pos;
    const match = NUMBER.exec(this.#text);
    if (match === null) throw this.#unexpected();
    this.#pos = NUMBER.lastIndex;
    return new JsonNumber(Number(match[0]), match[1] === undefined && match[2] === undefined);
  }

  #literal<T>(word: string, value: T): T {
    if (!this.#text.startsWith(word, this.#pos)) throw this.#unexpected();
    this.#pos += word.length;
    return value;
  }

  #eat(char: string): boolean {
    if (this.#text[this.#pos] !== char) return false;
    this.#pos++;
    return true;
  }

  #skipSpace(): void {
    for (;;) {
      const c = this.#text[this.#pos];
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") return;
      this.#pos++;
    }
  }

  #unexpected(): SyntaxError {
    const c = this.#text[this.#pos];
    if (c === undefined) return new SyntaxError("Unexpected end of JSON input");
    return new SyntaxError(`Unexpected ${JSON.stringify(c)} in JSON at position ${this.#pos}`);
  }
}

/** Writes a value compactly, keys in map order; strings as `JSON.stringify` escapes them. */
export function writeJson(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof JsonNumber) {
    return value.integral ? intText(value.value) : doubleText(value.value);
  }
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
    return `{${members.join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(",")}]`;
  throw new TypeError(`not a JSON value: ${String(value)}`);
}

// Integers beyond 2^53 - 1 cannot be held exactly, so they are refused rather than rounded.
function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a safe integer: ${n}`);
  return String(n === 0 ? 0 : n); // -0 -> "0"
}

/**
 * The shortest text that reads back as the same double, a whole value keeping one fractional
 * digit: 20 -> "20.0", 0.7 -> "0.7", -0 -> "-0.0". Magnitudes of 1e21 and up or below 1e-6 keep
 * the exponent form of `String` ("1e+21", "1e-7"): valid JSON that reads back exactly, and far
 * from any setting. NaN and infinities have no JSON form: the write fails instead.
 */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}

/** The value as an object; throws `TypeError` for anything else. */
export function asObject(value: JsonValue): JsonObject {
  if (value instanceof Map) return value;
  throw new TypeError(`not a JSON object: ${describe(value)}`);
}

/** A JSON integer, widened to a JS safe integer; `undefined` when absent or null. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !value.integral || !Number.isSafeInteger(value.value)) {
    throw new TypeError(`${key} is not an integer: ${describe(value)}`);
  }
  return value.value === 0 ? 0 : value.value;
}

/** Any JSON number that fits a double; `undefined` when absent or null. */
export function readDouble(json: JsonObject, key: string): number | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !Number.isFinite(value.value)) {
    throw new TypeError(`${key} is not a number: ${describe(value)}`);
  }
  return value.value;
}

/** A JSON string; `undefined` when absent or null. */
export function readString(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`${key} is not a string: ${describe(value)}`);
  return value;
}

// For error texts: a short form of what was found.
function describe(value: JsonValue): string {
  if (value instanceof JsonNumber) {
    if (!Number.isFinite(value.value)) return "a number out of range";
    if (!value.integral) return `a non-integer number (${value.value})`;
    return Number.isSafeInteger(value.value) ? "an integer" : "an integer out of range";
  }
  if (value instanceof Map) return "an object";
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  return `a ${typeof value}`;
}
