/** Resolves once the page has painted (at the latest after `limitMs`, for a page that never does). */
export function firstPaint(limitMs = 3_000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    let observer: PerformanceObserver | undefined;
    try {
      observer = new PerformanceObserver((entries) => {
        if (entries.getEntries().length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}
