/** Runs `callback` on the first call only; later calls do nothing. */
export function releaseOnce(callback: () => void): () => void {
  let pending = true;
  return () => {
    if (!pending) return;
    pending = false;
    callback();
  };
}
