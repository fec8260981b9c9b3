// A JSON record described once: its members with their types, optionality, docs and a sample value. The
// reader, the record's TypeScript type, the page's contract and the tests' sample messages all come from
// that one description.
import {
  boolean,
  integer,
  list,
  nullableText,
  JsonRecordError,
  readObject,
  text,
  type JsonObject,
} from "./json_reader.js";

/**
 * A member's type as the page writes it, in TypeScript; "number" is read as a safe integer, "unknown[]" as a
 * list whose items the reader's caller reads.
 */
export type FieldType = "string" | "number" | "boolean" | "string | null" | "unknown[]";

/** One member of a record. */
export interface FieldSpec {
  readonly type: FieldType;
  /** It may be absent (or null): read as `default`, or as undefined without one (a list: as none). */
  readonly optional?: boolean;
  readonly default?: string | number;
  /** The only values it may have (a text or an integer member): its type is their union; any other is refused. */
  readonly values?: readonly (string | number)[];
  readonly doc: string;
  /** A value the client accepts (tests post it, the console offers it); default by type. */
  readonly sample?: string | number | boolean;
}

export interface RecordSpec {
  readonly doc: string;
  /** The record's name in a reader's errors, when it is not the record's own name. */
  readonly errorName?: string;
  /** The members in the order they are read and documented. */
  readonly fields: Readonly<Record<string, FieldSpec>>;
}

type TypeOf<T extends FieldType> = T extends "string"
  ? string
  : T extends "number"
    ? number
    : T extends "boolean"
      ? boolean
      : T extends "unknown[]"
        ? unknown[]
        : string | null;

type Widen<D> = D extends string ? string : D extends number ? number : never;

/** A member's type: its values' union (and null where it may be null) when it names them. */
type MemberType<F extends FieldSpec> = F extends { readonly values: readonly (infer V)[] }
  ? V | Exclude<TypeOf<F["type"]>, string | number>
  : TypeOf<F["type"]>;

/** A member's value once read: an absent optional member is its default, or undefined. */
type FieldValue<F extends FieldSpec> = F extends { readonly optional: true }
  ? F extends { readonly default: infer D }
    ? F extends { readonly values: readonly (infer V)[] }
      ? V
      : Widen<D>
    : F["type"] extends "unknown[]"
      ? unknown[]
      : NonNullable<MemberType<F>> | undefined
  : MemberType<F>;

/** The type of a record as its reader returns it. */
export type RecordValue<S extends RecordSpec> = { readonly [K in keyof S["fields"]]: FieldValue<S["fields"][K]> };

/** A described record with its reader. */
export interface JsonRecord<S extends RecordSpec = RecordSpec> {
  readonly name: string;
  readonly spec: S;
  /** Reads a decoded JSON value strictly: a member present but not of its type is an error. */
  read(json: unknown): RecordValue<S>;
  /** Reads one member as the record describes it. */
  member<K extends keyof S["fields"] & string>(o: JsonObject, key: K): FieldValue<S["fields"][K]>;
  /** Reads one member as its type requires, even an optional one (absent or null is then an error). */
  required<K extends keyof S["fields"] & string>(o: JsonObject, key: K): NonNullable<MemberType<S["fields"][K]>>;
  /** The record's members of a value, in the record's order (what a writer sends). */
  pick(value: RecordValue<S>): JsonObject;
}

function readRequired(o: JsonObject, key: string, type: FieldType, record: string): unknown {
  switch (type) {
    case "string":
      return text(o, key, record);
    case "string | null":
      return nullableText(o, key, record);
    case "number":
      return integer(o, key, record);
    case "boolean":
      return boolean(o, key, record);
    case "unknown[]":
      return list(o, key, record);
  }
}

/** A member that is present: of its type, and not null. */
function readPresent(o: JsonObject, key: string, type: FieldType, record: string): unknown {
  return readRequired(o, key, type === "string | null" ? "string" : type, record);
}

function readOptional(o: JsonObject, key: string, field: FieldSpec, record: string): unknown {
  if (o[key] === undefined || o[key] === null) return field.type === "unknown[]" ? [] : field.default;
  return readPresent(o, key, field.type, record);
}

/** The value read, when the member names its values and it is one of them (null aside); else an error. */
function oneOfValues(value: unknown, key: string, field: FieldSpec, record: string): unknown {
  const values = field.values;
  if (values === undefined || value === null || value === undefined) return value;
  if (values.includes(value as string | number)) return value;
  const listed = values.map((v) => JSON.stringify(v)).join(", ");
  throw new JsonRecordError(`${record}: member "${key}" is not one of ${listed}`);
}

/** Describes a record; `name` is how the page's contract calls it. */
export function defineRecord<const S extends RecordSpec>(name: string, spec: S): JsonRecord<S> {
  type Key = keyof S["fields"] & string;
  const errorName = spec.errorName ?? name;
  const keys = Object.keys(spec.fields) as Key[];
  const fieldOf = (key: string): FieldSpec => {
    const field = spec.fields[key];
    if (field === undefined) throw new TypeError(`${errorName}: no member "${key}"`);
    return field;
  };
  const member = <K extends Key>(o: JsonObject, key: K) => {
    const field = fieldOf(key);
    const value =
      field.optional === true ? readOptional(o, key, field, errorName) : readRequired(o, key, field.type, errorName);
    return oneOfValues(value, key, field, errorName) as FieldValue<S["fields"][K]>;
  };
  return {
    name,
    spec,
    read(json) {
      const o = readObject(json, errorName);
      const value: JsonObject = {};
      for (const key of keys) value[key] = member(o, key);
      return value as RecordValue<S>;
    },
    member,
    required<K extends Key>(o: JsonObject, key: K) {
      const field = fieldOf(key);
      const value = readPresent(o, key, field.type, errorName);
      return oneOfValues(value, key, field, errorName) as NonNullable<MemberType<S["fields"][K]>>;
    },
    pick(value) {
      const picked: JsonObject = {};
      for (const key of keys) picked[key] = (value as JsonObject)[key];
      return picked;
    },
  };
}

/** A base class whose instances hold a record's members, for a record with behaviour of its own. */
export function withMembersOf<S extends RecordSpec>(_record: JsonRecord<S>): new (members: RecordValue<S>) => RecordValue<S> {
  return class {
    constructor(members: RecordValue<S>) {
      Object.assign(this, members);
    }
  } as new (members: RecordValue<S>) => RecordValue<S>;
}

/** A member's sample: the one it names, else its first value, else one by type. */
export function sampleOf(field: FieldSpec): string | number | boolean {
  return field.sample ?? field.values?.[0] ?? (field.type === "number" ? 1 : field.type === "boolean" ? true : "x");
}
