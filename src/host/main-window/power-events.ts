/** What the main page is told on a resume, in order. */
export interface ResumeMessage {
  channel: string;
  value: unknown;
}

/**
 * The resume messages. Without a suspend recorded earlier in this run the time asleep is unknown
 * and sent as 0; the other messages go as usual.
 */
export function resumeMessages(sleepTime: Date | undefined, wakeTime: Date): ResumeMessage[] {
  const seconds = sleepTime ? (wakeTime.getTime() - sleepTime.getTime()) / 1000 : 0;
  const messages: ResumeMessage[] = [
    { channel: 'device-resume-listener', value: { flag: true, timer: seconds } },
    { channel: 'execute-delta-sync-on-resume', value: true },
    { channel: 'execute-vm-and-calllog-sync-on-resume', value: true },
  ];
  if (sleepTime && sleepTime.getDate() !== wakeTime.getDate()) {
    messages.push({ channel: 'device-suspend-resume-listener', value: true });
  }
  messages.push({ channel: 'powerMonitor-suspend-resume-listener', value: true });
  return messages;
}

/** A script that stores `value` as JSON text under `key` in the page's local storage. */
export function storeScript(key: string, value: unknown): string {
  return `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))})`;
}

/** A script that stores a plain text under `key`. */
export function storeTextScript(key: string, text: string): string {
  return `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(text)})`;
}

export function readScript(key: string): string {
  return `localStorage.getItem(${JSON.stringify(key)})`;
}
