// A map keyed by sequences of segments (the folder and file names of a path, or the characters of a text)
// that also answers which stored key is the longest prefix of a given key, in one walk. The extension host
// keeps every extension folder in one tree for paths, so a module file is mapped to its extension without
// comparing it against each folder in turn.
import { compareSubstring } from './strings';

const CHAR_SLASH = 47;
const CHAR_BACKSLASH = 92;

/** Walks one key segment by segment; one iterator serves every operation of its tree. */
export interface IKeyIterator {
  reset(key: string): this;
  hasNext(): boolean;
  next(): this;
  /** Positive when `segment` orders after the current segment, negative before, zero when equal. */
  cmp(segment: string): number;
  value(): string;
}

/** One character per segment. */
export class StringIterator implements IKeyIterator {
  private _value = '';
  private _pos = 0;

  reset(key: string): this {
    this._value = key;
    this._pos = 0;
    return this;
  }

  next(): this {
    this._pos += 1;
    return this;
  }

  hasNext(): boolean {
    return this._pos < this._value.length - 1;
  }

  cmp(segment: string): number {
    const a = segment.charCodeAt(0);
    const b = this._value.charCodeAt(this._pos);
    return a - b;
  }

  value(): string {
    return this._value[this._pos];
  }
}

/**
 * The folder and file names of a path. Both "/" and "\" separate; separators at the start, at the end or
 * doubled make no segment, so "/ext/a" and "/ext/a/" are the same key, and "/ext/foo" is never a prefix of
 * "/ext/foobar/x" (whole segments are compared). Segments are compared with case, as the file system does.
 */
export class PathIterator implements IKeyIterator {
  private _value = '';
  private _from = 0;
  private _to = 0;

  reset(key: string): this {
    this._value = key;
    this._from = 0;
    this._to = 0;
    return this.next();
  }

  hasNext(): boolean {
    for (let pos = this._to; pos < this._value.length; pos++) {
      if (!isSeparator(this._value.charCodeAt(pos))) { return true; }
    }
    return false;
  }

  next(): this {
    this._from = this._to;
    while (this._from < this._value.length && isSeparator(this._value.charCodeAt(this._from))) { this._from++; }
    let to = this._from;
    while (to < this._value.length && !isSeparator(this._value.charCodeAt(to))) { to++; }
    this._to = to;
    return this;
  }

  cmp(segment: string): number {
    return compareSubstring(segment, this._value, 0, segment.length, this._from, this._to);
  }

  value(): string {
    return this._value.substring(this._from, this._to);
  }
}

function isSeparator(code: number): boolean {
  return code === CHAR_SLASH || code === CHAR_BACKSLASH;
}

export class TernarySearchTreeNode<E> {
  segment = '';
  value: E | undefined = undefined;
  key = '';
  left: TernarySearchTreeNode<E> | undefined = undefined;
  mid: TernarySearchTreeNode<E> | undefined = undefined;
  right: TernarySearchTreeNode<E> | undefined = undefined;

  isEmpty(): boolean {
    return !this.left && !this.mid && !this.right && this.value === undefined;
  }
}

type Side = 'left' | 'mid' | 'right';

export class TernarySearchTree<E> {
  static forPaths<E>(): TernarySearchTree<E> {
    return new TernarySearchTree<E>(new PathIterator());
  }

  static forStrings<E>(): TernarySearchTree<E> {
    return new TernarySearchTree<E>(new StringIterator());
  }

  _iter: IKeyIterator;
  _root: TernarySearchTreeNode<E> | undefined = undefined;

  constructor(segments: IKeyIterator) {
    this._iter = segments;
  }

  clear(): void {
    this._root = undefined;
  }

  /** Stores the value for the key; gives the value it replaced. */
  set(key: string, element: E): E | undefined {
    const iter = this._iter.reset(key);
    if (!this._root) {
      this._root = new TernarySearchTreeNode<E>();
      this._root.segment = iter.value();
    }
    let node = this._root;
    for (;;) {
      const val = iter.cmp(node.segment);
      if (val > 0) {
        if (!node.left) {
          node.left = new TernarySearchTreeNode<E>();
          node.left.segment = iter.value();
        }
        node = node.left;
      } else if (val < 0) {
        if (!node.right) {
          node.right = new TernarySearchTreeNode<E>();
          node.right.segment = iter.value();
        }
        node = node.right;
      } else if (iter.hasNext()) {
        iter.next();
        if (!node.mid) {
          node.mid = new TernarySearchTreeNode<E>();
          node.mid.segment = iter.value();
        }
        node = node.mid;
      } else {
        break;
      }
    }
    const oldElement = node.value;
    node.value = element;
    node.key = key;
    return oldElement;
  }

  /** The value stored for exactly this key. */
  get(key: string): E | undefined {
    return this._findNode(key)?.value;
  }

  /** Removes the key's value and unlinks the nodes that are left empty. */
  delete(key: string): void {
    const iter = this._iter.reset(key);
    const stack: Array<[TernarySearchTreeNode<E>, Side]> = [];
    let node = this._root;
    while (node) {
      const val = iter.cmp(node.segment);
      if (val > 0) {
        stack.push([node, 'left']);
        node = node.left;
      } else if (val < 0) {
        stack.push([node, 'right']);
        node = node.right;
      } else if (iter.hasNext()) {
        iter.next();
        stack.push([node, 'mid']);
        node = node.mid;
      } else {
        break;
      }
    }
    if (!node) { return; }
    node.value = undefined;
    while (node.isEmpty() && stack.length > 0) {
      const [parent, side] = stack.pop()!;
      parent[side] = undefined;
      node = parent;
    }
  }

  /** The value of the longest stored key that is a prefix of `key` by whole segments (the key itself included). */
  findSubstr(key: string): E | undefined {
    const iter = this._iter.reset(key);
    let node = this._root;
    let candidate: E | undefined;
    while (node) {
      const val = iter.cmp(node.segment);
      if (val > 0) {
        node = node.left;
      } else if (val < 0) {
        node = node.right;
      } else if (iter.hasNext()) {
        iter.next();
        candidate = node.value ?? candidate;
        node = node.mid;
      } else {
        break;
      }
    }
    return (node && node.value) ?? candidate;
  }

  /** The values of every stored key that extends `key` by at least one segment; none when there is none. */
  findSuperstr(key: string): Iterator<E> | undefined {
    const node = this._findNode(key);
    if (!node || !node.mid) { return undefined; }
    return this._nodeIterator(node.mid);
  }

  forEach(callback: (value: E, key: string) => unknown): void {
    this._forEach(this._root, callback);
  }

  private _findNode(key: string): TernarySearchTreeNode<E> | undefined {
    const iter = this._iter.reset(key);
    let node = this._root;
    while (node) {
      const val = iter.cmp(node.segment);
      if (val > 0) {
        node = node.left;
      } else if (val < 0) {
        node = node.right;
      } else if (iter.hasNext()) {
        iter.next();
        node = node.mid;
      } else {
        break;
      }
    }
    return node;
  }

  private _nodeIterator(node: TernarySearchTreeNode<E>): Iterator<E> {
    let values: E[] | undefined;
    let index = 0;
    return {
      next: (): IteratorResult<E> => {
        if (!values) {
          values = [];
          this._forEach(node, (value) => { values!.push(value); });
        }
        if (index >= values.length) { return { done: true, value: undefined }; }
        return { done: false, value: values[index++] };
      },
    };
  }

  private _forEach(node: TernarySearchTreeNode<E> | undefined, callback: (value: E, key: string) => unknown): void {
    if (!node) { return; }
    this._forEach(node.left, callback);
    if (node.value !== undefined) { callback(node.value, node.key); }
    this._forEach(node.mid, callback);
    this._forEach(node.right, callback);
  }
}
