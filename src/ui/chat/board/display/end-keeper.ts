/** How near the end, in pixels, still counts as at the end (rounding of fractional offsets). */
const AT_END_PX = 2;

/**
 * Keeps the last row in view when the list loses height while it shows its end (a notice under
 * the composer, a longer draft): the browser keeps the top instead, and the end slides out of sight.
 * Gives back the function that stops it.
 */
export function keepEndOnShrink(container: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  // Taken from the first report, which comes once the list is laid out: read here, as the first
  // view is being built, it would lay out every bubble just put in ahead of the frame.
  let height: number | undefined;
  const observer = new ResizeObserver(() => {
    const before = height;
    height = container.clientHeight;
    if (before === undefined) return;
    const wasAtEnd = container.scrollHeight - container.scrollTop - before <= AT_END_PX;
    if (height < before && wasAtEnd) container.scrollTop = container.scrollHeight;
  });
  observer.observe(container);
  return () => observer.disconnect();
}
