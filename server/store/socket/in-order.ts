/**
 * Runs tasks one at a time, in the order given: a task that returns a promise holds the
 * ones after it until that settles. A task that finishes at once runs at once, with no
 * promise made for it, which is the common case for a connection's requests.
 */
export function inOrder(): { run(task: () => void | Promise<void>): void } {
  const waiting: (() => void | Promise<void>)[] = [];
  let busy = false;
  const drain = () => {
    for (let task = waiting.shift(); task; task = waiting.shift()) {
      let pending: void | Promise<void> = undefined;
      try {
        pending = task();
      } catch {
        // A task answers its own failures; one that throws still lets the next one run.
      }
      if (pending) {
        pending.then(drain, drain);
        return;
      }
    }
    busy = false;
  };
  return {
    run(task) {
      waiting.push(task);
      if (busy) return;
      busy = true;
      drain();
    },
  };
}
