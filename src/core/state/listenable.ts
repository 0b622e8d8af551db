/** Something whose current value can be read and whose changes can be followed. */
export interface Listenable<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

export function isListenable(value: unknown): value is Listenable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable<unknown>).getSnapshot === 'function' &&
    typeof (value as Listenable<unknown>).subscribe === 'function'
  );
}

/** A set of listeners that are told of a change; a failing listener never stops the others. */
export class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.set]) {
      try {
        listener();
      } catch (error) {
        console.error('A state listener failed', error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
