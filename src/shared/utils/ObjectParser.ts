// Lenient walk over a parsed record file. Readers call `prop`, `map` and `array` for the keys they
// expect; every problem is reported once (with the key path that leads to it) and the walk goes on,
// so one bad key never costs the rest of the file.
import { hasOwn, isSafeKey } from './safeKeys';

type Member<P, L> = P extends object ? (L extends keyof P ? P[L] : any) : any;
type Values<P> = P extends object ? P[keyof P] : any;
type Element<P> = P extends readonly (infer E)[] ? E : any;

export type ObjectParserOptions<P> = {
  /** The value to walk, as a rule the whole parsed file. */
  input: P;
  /** Receives every problem found. Without it problems are silent. */
  onError?: (error: ObjectParserError) => void;
};

type ObjectParserContext = {
  onError: (error: ObjectParserError) => void;
};

/** The operations shared by a wrapper around a value and the wrapper around nothing. */
export interface IObjectParserProp<P> {
  prop<L extends string>(label: L, func: (prop: Member<P, L>) => void, optional?: boolean): IObjectParserProp<Member<P, L>>;
  prop<L extends string>(label: L, optional?: boolean): IObjectParserProp<Member<P, L>>;
  map(func: (item: IObjectParserProp<Values<P>>, label: string, map: P) => void): this;
  mapRaw(func: (item: Values<P>, label: string, map: P) => void): this;
  array(func: (item: IObjectParserProp<Element<P>>, index: number, array: P) => void): this;
  arrayRaw(func: (item: Element<P>, index: number, array: P) => void): this;
}

/** One problem found while walking: its message and the labels leading to the wrapper it was found on. */
export class ObjectParserError {
  stack: string[];
  message: string;

  constructor(stack: string[], message: string) {
    this.stack = stack;
    this.message = message;
  }

  toString(): string {
    return `${this.message} (stack: "${stackToString(this.stack)}")`;
  }
}

/** Wrapper around one value of the parsed tree. */
export class ObjectParserProp<P> implements IObjectParserProp<P> {
  protected _property: P;
  protected _context: ObjectParserContext;
  protected _stack: string[];

  constructor(property: P, context: ObjectParserContext, stack: string[]) {
    this._property = property;
    this._context = context;
    this._stack = stack;
  }

  prop<L extends string>(label: L, func: (prop: Member<P, L>) => void, optional?: boolean): IObjectParserProp<Member<P, L>>;
  prop<L extends string>(label: L, optional?: boolean): IObjectParserProp<Member<P, L>>;
  prop(label: string, funcOrOptional?: ((prop: any) => void) | boolean, optionalArg?: boolean): IObjectParserProp<any> {
    let func: ((prop: any) => void) | undefined;
    let optional: boolean;
    if (typeof funcOrOptional === 'function') {
      func = funcOrOptional;
      optional = !!optionalArg;
    } else {
      optional = !!funcOrOptional;
    }
    if (hasMember(this._property, label)) {
      const value = (this._property as any)[label];
      if (func) { func(value); }
      return new ObjectParserProp<any>(value, this._context, [...this._stack, label]);
    }
    if (!optional) {
      this._context.onError(new ObjectParserError([...this._stack], `Property "${label}" was not found.`));
    }
    return new ObjectParserPropNone<any>();
  }

  map(func: (item: IObjectParserProp<Values<P>>, label: string, map: P) => void): this {
    this.eachSafeKey((key, value) => {
      func(new ObjectParserProp<any>(value, this._context, [...this._stack, key]), key, this._property);
    });
    return this;
  }

  mapRaw(func: (item: Values<P>, label: string, map: P) => void): this {
    this.eachSafeKey((key, value) => { func(value, key, this._property); });
    return this;
  }

  array(func: (item: IObjectParserProp<Element<P>>, index: number, array: P) => void): this {
    const list = this._property;
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i++) {
        func(new ObjectParserProp<any>(list[i], this._context, [...this._stack, String(i)]), i, list);
      }
    } else {
      this._context.onError(new ObjectParserError([...this._stack], 'Property is not an array.'));
    }
    return this;
  }

  arrayRaw(func: (item: Element<P>, index: number, array: P) => void): this {
    const list = this._property;
    if (Array.isArray(list)) {
      for (let i = 0; i < list.length; i++) { func(list[i], i, list); }
    } else {
      this._context.onError(new ObjectParserError([...this._stack], 'Property is not an array.'));
    }
    return this;
  }

  /**
   * Own keys of a record, in key order. Keys that would reach the prototype machinery when a reader
   * copies them into a map are reported and skipped, so no reader can be tricked into storing them.
   */
  private eachSafeKey(callback: (key: string, value: any) => void): void {
    const record = this._property;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      this._context.onError(new ObjectParserError([...this._stack], 'Property is not a non-array object.'));
      return;
    }
    for (const key of Object.keys(record)) {
      if (!isSafeKey(key)) {
        this._context.onError(new ObjectParserError([...this._stack], `Property "${key}" is not allowed.`));
        continue;
      }
      callback(key, (record as any)[key]);
    }
  }
}

/** The root wrapper of one parse. */
export class ObjectParser<P = any> extends ObjectParserProp<P> {
  constructor(opts: ObjectParserOptions<P>) {
    const onError = opts.onError ?? noop;
    super(opts.input, { onError }, []);
  }
}

/** Wrapper around nothing: handed out for a missing key; reports nothing and calls nothing. */
export class ObjectParserPropNone<P> implements IObjectParserProp<P> {
  prop<L extends string>(label: L, func: (prop: Member<P, L>) => void, optional?: boolean): IObjectParserProp<Member<P, L>>;
  prop<L extends string>(label: L, optional?: boolean): IObjectParserProp<Member<P, L>>;
  prop(_label: string, _funcOrOptional?: ((prop: any) => void) | boolean, _optional?: boolean): IObjectParserProp<any> {
    return new ObjectParserPropNone<any>();
  }
  map(_func: (item: IObjectParserProp<Values<P>>, label: string, map: P) => void): this { return this; }
  mapRaw(_func: (item: Values<P>, label: string, map: P) => void): this { return this; }
  array(_func: (item: IObjectParserProp<Element<P>>, index: number, array: P) => void): this { return this; }
  arrayRaw(_func: (item: Element<P>, index: number, array: P) => void): this { return this; }
}

function noop(): void { /* problems are silent without a callback */ }

/** Whether `label` names an own member of a record, or a position that a list holds. */
function hasMember(value: unknown, label: string): boolean {
  if (typeof value !== 'object' || value === null) { return false; }
  if (Array.isArray(value)) {
    return isCanonicalIndex(label) && hasOwn(value, label);
  }
  return hasOwn(value, label);
}

function isCanonicalIndex(label: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(label) && String(Number(label)) === label;
}

/** A label is a list position when it is a plain whole number that a double holds and prints back exactly. */
function isPositionLabel(label: string): boolean {
  return /^-?(0|[1-9][0-9]*)$/.test(label) && String(Number(label)) === label;
}

/** The key path of a label stack: first label as is, then "[n]" for positions and ".key" otherwise. */
export function stackToString(stack: readonly string[]): string {
  if (stack.length === 0) { return ''; }
  let path = stack[0];
  for (let i = 1; i < stack.length; i++) {
    const label = stack[i];
    path += isPositionLabel(label) ? `[${label}]` : `.${label}`;
  }
  return path;
}
