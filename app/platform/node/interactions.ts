// Tests have no animations or touches to wait for: the task runs on the next turn.
export function runAfterInteractions(task: () => void): void {
  setImmediate(task);
}
