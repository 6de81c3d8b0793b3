/** A one-shot gate: waiters are released when it opens; it never closes again. */
export class Gate {
  isOpen = false;
  private _waiters: (() => void)[] = [];

  wait(): Promise<void> {
    if (this.isOpen) { return Promise.resolve(); }
    return new Promise<void>(resolve => { this._waiters.push(resolve); });
  }

  open(): void {
    if (this.isOpen) { return; }
    this.isOpen = true;
    const waiters = this._waiters;
    this._waiters = [];
    for (const release of waiters) { release(); }
  }
}
