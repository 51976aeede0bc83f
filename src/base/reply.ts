/**
 * Reading outside data (a reply of the desktop app or the service, a stored value, a peer's
 * message) into the app's types, once, where it enters. Past a reader, text is well-formed
 * text, a list holds only items of its shape and a number is finite and within its range, so
 * no screen meets a value it cannot draw.
 *
 * The readers are valibot schemas, so `Infer<typeof schema>` gives the type a reply reads as,
 * and any valibot schema can sit beside them. Readers never throw: `read` gives undefined for a
 * value that does not fit, `maybe` leaves one bad field out of an object while the rest stays,
 * and `listOf` drops the items that do not fit instead of the whole list.
 */
import * as v from 'valibot';

/** A reader of outside data into the type `T`. */
export type Reader<T> = v.GenericSchema<unknown, T>;
/** The type a reader reads as. */
export type Infer<S extends v.GenericSchema> = v.InferOutput<S>;

/**
 * The text with every unpaired UTF-16 surrogate replaced by U+FFFD, so that it can go into a
 * URL (`encodeURIComponent` throws on a lone surrogate), a file name or a UTF-8 body. Valid
 * JSON can carry one (a folder name on some file systems holds one).
 */
export function wellFormed(value: string): string {
  let out: string[] | null = null;
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff) {
      const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out ??= [];
    out.push(value.slice(from, i), '\uFFFD');
    from = i + 1;
  }
  if (out === null) return value;
  out.push(value.slice(from));
  return out.join('');
}

const nativeIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean })
  .isWellFormed;

/** Whether the text holds no unpaired surrogate, so that `wellFormed` gives it back as it is. */
export function isWellFormed(value: string): boolean {
  return nativeIsWellFormed ? nativeIsWellFormed.call(value) : wellFormed(value) === value;
}

/**
 * Text: a string, made well-formed, or a finite number read as its digits (a numeric title or
 * label). Anything else (an object, a list, a boolean, null) does not fit.
 */
export const text: Reader<string> = v.pipe(
  v.union([v.string(), v.pipe(v.number(), v.finite())]),
  v.transform((value) => wellFormed(typeof value === 'string' ? value : String(value))),
);

/** Text that is not empty once trimmed: an id, a name that must show. */
export const filledText: Reader<string> = v.pipe(
  text,
  v.check((value) => value.trim() !== ''),
);

/** A string only, made well-formed (a number does not fit): a token, a URL, a code. */
export const wellFormedString: Reader<string> = v.pipe(v.string(), v.transform(wellFormed));

/** True or false; nothing else fits. */
export const flag: Reader<boolean> = v.boolean();

/** A finite number (NaN, the infinities and anything not a number do not fit). */
export const finite: Reader<number> = v.pipe(v.number(), v.finite());

/**
 * A finite number, or text that writes one in plain decimals ("12", "10.5"), read as that
 * number: for lists of volume and chapter numbers, which some senders write as text.
 */
export const numeric: Reader<number> = v.union([
  finite,
  v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/), v.transform(Number), v.finite()),
]);

/** A finite number, moved into `[min, max]` when it falls outside. */
export function clamped(min: number, max: number): Reader<number> {
  return v.pipe(
    finite,
    v.transform((value) => Math.min(max, Math.max(min, value))),
  );
}

/** A finite number within `[min, max]`; one outside does not fit. */
export function within(min: number, max = Number.POSITIVE_INFINITY): Reader<number> {
  return v.pipe(finite, v.minValue(min), v.maxValue(max));
}

/** A whole number within `[min, max]`; a fraction or one outside does not fit. */
export function wholeWithin(min: number, max = Number.MAX_SAFE_INTEGER): Reader<number> {
  return v.pipe(finite, v.integer(), v.minValue(min), v.maxValue(max));
}

/** A share done, from 0 to 1: a value past either end is moved to it. */
export const progress: Reader<number> = clamped(0, 1);
/** A page number or a page count: whole and at least 1. */
export const pageNumber: Reader<number> = wholeWithin(1);
/** A count of things: whole and at least 0. */
export const count: Reader<number> = wholeWithin(0);

export interface ListOptions<T> {
  /** The item's identity: of items with the same key only the first is kept. */
  key?: (item: T) => string | number | undefined;
  /** Keep at most this many items (the first ones). */
  max?: number;
}

/**
 * A list whose items are read by `item`: null and items of another shape are dropped (not the
 * whole list), and with `key` a repeated item is kept once. Anything but a list does not fit.
 */
export function listOf<T>(item: Reader<T>, options: ListOptions<T> = {}): Reader<T[]> {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => {
      const list = listKeeper(item, options);
      list.add(items);
      return list.items;
    }),
  );
}

/** A list read the way `listOf` reads one, from items handed over a few at a time. */
export interface ListKeeper<T> {
  /** Reads the next items into the list. */
  add(items: readonly unknown[]): void;
  /** The list read so far. */
  readonly items: T[];
}

/** `listOf`'s reading of a list, for a list that arrives in parts. */
export function listKeeper<T>(item: Reader<T>, options: ListOptions<T> = {}): ListKeeper<T> {
  const { key, max = Number.POSITIVE_INFINITY } = options;
  const items: T[] = [];
  const seen = new Set<string | number>();
  return {
    items,
    add(raws) {
      for (const raw of raws) {
        if (items.length >= max) return;
        const parsed = safeParse(item, raw);
        if (!parsed.success) continue;
        if (key) {
          const id = key(parsed.output);
          if (id !== undefined) {
            if (seen.has(id)) continue;
            seen.add(id);
          }
        }
        items.push(parsed.output);
      }
    },
  };
}

/**
 * An object read field by field (unknown fields dropped). A field read by a bare reader must
 * fit, or the whole object does not (an item without its id); wrap the others in `maybe` or
 * `orElse` so that one bad field is left out while the rest stays. A list where an object
 * belongs does not fit.
 */
export function fields<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
    v.object(entries),
  );
}

/** A field that is left out (undefined) when it is missing or does not fit. */
export function maybe<T>(reader: Reader<T>) {
  return v.fallback(v.optional(reader), undefined);
}

/** A field that takes `value` (made afresh each time) when it is missing or does not fit. */
export function orElse<T>(reader: Reader<T>, value: () => T) {
  return v.fallback(v.optional(reader, value), value);
}

/**
 * An id as sent: non-empty text (made well-formed) or a finite number, kept in its own type
 * since it is sent back to where it came from.
 */
export const idValue: Reader<string | number> = v.union([
  v.pipe(wellFormedString, v.minLength(1)),
  finite,
]);

/** An id compared by its text form: non-empty text, or a finite number read as its digits. */
export const idText: Reader<string> = v.pipe(idValue, v.transform(String));

/** The value read by `reader`, or null as sent. */
export function nullOr<T>(reader: Reader<T>): Reader<T | null> {
  return v.nullable(reader);
}

/** A field that is null when it is missing, null or does not fit. */
export function orNull<T>(reader: Reader<T>) {
  return v.fallback(v.optional(v.nullable(reader), null), null);
}

/** Either of two readers, the first that fits: an id sent as text or as a number. */
export function either<A, B>(first: Reader<A>, second: Reader<B>): Reader<A | B> {
  return v.union([first, second]);
}

/**
 * valibot's own parse, except that a value that throws while it is read (an accessor or a
 * proxy in a message handed over as an object) does not fit instead of throwing.
 */
function safeParse<T>(
  reader: Reader<T>,
  value: unknown,
): { success: true; output: T } | { success: false } {
  try {
    return v.safeParse(reader, value);
  } catch {
    return { success: false };
  }
}

/** The value read by `reader`, or undefined when it does not fit. Never throws. */
export function read<T>(reader: Reader<T>, value: unknown): T | undefined {
  const parsed = safeParse(reader, value);
  return parsed.success ? parsed.output : undefined;
}

/** The value read by `reader`, or `fallback` when it does not fit. Never throws. */
export function readOr<T>(reader: Reader<T>, value: unknown, fallback: T): T {
  const parsed = safeParse(reader, value);
  return parsed.success ? parsed.output : fallback;
}

/**
 * An object read field by field like `fields`, that keeps its other fields as they came (a
 * record the app stores and hands on whole, of which it reads only some fields).
 */
export function looseFields<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
    v.looseObject(entries),
  );
}

/**
 * An object used as a map from text keys to values read by `item`: entries that do not fit are
 * dropped (not the whole map). The map has no prototype, so a key such as "constructor" or
 * "__proto__" is an entry like any other. Anything but an object does not fit.
 */
export function recordOf<T>(item: Reader<T>): Reader<Record<string, T>> {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
    v.transform((value) => {
      const out = Object.create(null) as Record<string, T>;
      for (const [key, raw] of Object.entries(value)) {
        const parsed = v.safeParse(item, raw);
        if (parsed.success) out[wellFormed(key)] = parsed.output;
      }
      return out;
    }),
  );
}

/**
 * `reader` with a quick way through for values of the common shape: `quick` gives exactly
 * what `reader` reads such a value as, or undefined for any other value, which `reader` then
 * reads. For the rows of a large reply, where a field-by-field read of each row is what costs.
 */
export function withQuickPath<T>(
  reader: Reader<T>,
  quick: (value: unknown) => T | undefined,
): Reader<T> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const fast = quick(dataset.value);
      if (fast !== undefined) return fast;
      const parsed = v.safeParse(reader, dataset.value);
      if (parsed.success) return parsed.output;
      addIssue({ message: 'The value does not fit.' });
      return NEVER as never;
    }),
  );
}
