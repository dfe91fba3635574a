/** Where an adapter reports what it was asked to do: the host log, or a test's list. */
export type ShellRecorder = (operation: string, detail?: unknown) => void;
