// Shared state that a handler reads, awaits and then writes (the stored credentials, the preferences) is
// changed through one queue per piece of state: each change runs alone and in the order it was asked for,
// so the changes of a burst of messages cannot interleave at their awaits.

/** Runs tasks one after another, each once the one before it has settled. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it; its result (or error) is the caller's. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once every task queued so far has settled, whatever their outcomes. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

const queues = new WeakMap<object, SerialQueue>();

/**
 * Runs `task` in the queue of `state` (the object that holds the piece of state, such as a store): after
 * every task queued on it before. A task must not queue on the same state itself and wait for that.
 */
export function inOrder<T>(state: object, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(state);
  if (queue === undefined) {
    queue = new SerialQueue();
    queues.set(state, queue);
  }
  return queue.run(task);
}
