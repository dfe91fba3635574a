/**
 * Resolves in a task of its own after the current one. Not a timer, which a hidden page slows;
 * Node (tests and benches) has `setImmediate`, a page has a message channel.
 */
export function afterThisTask(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (handler: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => void immediate(resolve));
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
