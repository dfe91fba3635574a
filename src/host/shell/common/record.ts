/** Where an adapter reports what it was asked to do: the host log, or a test's list. */
export type ShellRecorder = (operation: string, detail?: unknown) => void;

/** A page address for the log: a launch query carries the page's data (numbers, names, calls). */
export function loggedAddress(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}
