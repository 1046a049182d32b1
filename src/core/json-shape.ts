import { isJsonObject, type JsonObject } from './api';

// Shape checks on server answers and stored records. Their messages end up as the
// message of an ApiException, so they are Spanish.

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The value as a JSON object, or a Spanish error naming what it should have been. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${capitalised(what)} no es un objeto.`);
  return value;
}

/** The value as a list of JSON objects. */
export function objectsOf(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new Error(`${capitalised(what)} no es una lista.`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new Error(`${capitalised(what)} trae un elemento que no es un objeto.`);
    return item;
  });
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Reads the members of one object; `what` names it in messages ("la variante"). */
export class Shape {
  constructor(
    readonly json: JsonObject,
    private readonly what: string,
  ) {}

  static of(value: unknown, what: string): Shape {
    return new Shape(objectOf(value, what), what);
  }

  private missing(key: string): Error {
    return new Error(`Falta "${key}" en ${this.what}.`);
  }

  private wrong(key: string, expected: string): Error {
    // "de el pedido" contracts to "del pedido"
    const of = this.what.startsWith('el ') ? `del ${this.what.slice(3)}` : `de ${this.what}`;
    return new Error(`"${key}" ${of} no es ${expected}.`);
  }

  text(key: string): string {
    const v = this.json[key];
    if (!present(v)) throw this.missing(key);
    if (typeof v !== 'string') throw this.wrong(key, 'un texto');
    return v;
  }

  /** Absent or null reads as undefined; any other non-text fails. */
  optText(key: string): string | undefined {
    const v = this.json[key];
    if (!present(v)) return undefined;
    if (typeof v !== 'string') throw this.wrong(key, 'un texto');
    return v;
  }

  int(key: string): number {
    const v = this.json[key];
    if (!present(v)) throw this.missing(key);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.wrong(key, 'un número entero');
    return v;
  }

  optInt(key: string): number | undefined {
    const v = this.json[key];
    if (!present(v)) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.wrong(key, 'un número entero');
    return v;
  }

  optObject(key: string): JsonObject | undefined {
    const v = this.json[key];
    if (!present(v)) return undefined;
    if (!isJsonObject(v)) throw this.wrong(key, 'un objeto');
    return v;
  }

  object(key: string): JsonObject {
    const v = this.json[key];
    if (!present(v)) throw this.missing(key);
    if (!isJsonObject(v)) throw this.wrong(key, 'un objeto');
    return v;
  }

  /** A list of objects; absent or null reads as an empty list. */
  objects(key: string): JsonObject[] {
    const v = this.json[key];
    if (!present(v)) return [];
    if (!Array.isArray(v) || !v.every(isJsonObject)) throw this.wrong(key, 'una lista de objetos');
    return v;
  }

  /** A list of texts; absent or null reads as an empty list. */
  texts(key: string): string[] {
    const v = this.json[key];
    if (!present(v)) return [];
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw this.wrong(key, 'una lista de textos');
    return v;
  }
}
