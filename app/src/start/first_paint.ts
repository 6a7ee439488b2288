/** Runs `task` once the first screen is painted; phones have nothing to wait for. */
export function afterFirstPaint(task: () => void): () => void {
  task();
  return () => {};
}
