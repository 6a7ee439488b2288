/**
 * Runs `task` once the page has painted its first content, so that work started then cannot hold
 * up that paint. A browser that cannot tell runs it at once.
 */
export function afterFirstPaint(task: () => void): () => void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    task();
    return () => {};
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    task();
  });
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}
