/** Resolves once the page has painted, or after `limitMs` for a page that does not (a hidden window). */
export function firstPaint(limitMs: number): Promise<void> {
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
