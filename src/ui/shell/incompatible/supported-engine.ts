const MOBILE =
  /Mobile|Windows Phone|Lumia|Android|webOS|iPhone|iPod|Blackberry|PlayBook|BB10|Opera Mini|Opera Mobi|\bCrMo\//i;

/** A desktop Chromium engine that is not Edge, or an iPad: the application runs there. */
export function isSupportedEngine(userAgent: string): boolean {
  const chromium = /chrome|chromium/i.test(userAgent);
  const edge = /edg/i.test(userAgent);
  const mobile = MOBILE.test(userAgent);
  const iPad = /ipad/i.test(userAgent);
  return (chromium && !edge && !mobile) || iPad;
}
