import { readFile } from 'node:fs/promises';

/** Builds whose version carries one of these letter groups log enciphered from the start. */
export const LOGS_TOOL_ENVIRONMENTS: readonly string[] = ['acan', 'rcan', 'uat', 'hotfix'];

export const USERNAME_NOT_FOUND = 'USERNAME-NOT-FOUND';

/** The version with everything but a–z removed: "4.2.0-uat" gives "uat", "4.2.0" the empty text. */
export function environmentLetters(version: string): string {
  return version.replace(/[^a-z]/g, '');
}

export function isLogsToolEnvironment(version: string): boolean {
  return LOGS_TOOL_ENVIRONMENTS.includes(environmentLetters(version));
}

/** The operating-system user name that crash reports redact. */
export function systemUserName(read: () => string | undefined): string {
  try {
    return read() || USERNAME_NOT_FOUND;
  } catch {
    return USERNAME_NOT_FOUND;
  }
}

export interface SystemInformation {
  model: string;
  manufacturer: string;
}

const lettersOnly = (text: string | undefined): string => (text ?? '').replace(/[^A-Za-z]/g, '');

/**
 * Model and manufacturer from the firmware tables Linux exposes; empty where the machine has
 * none (containers, virtual machines without DMI).
 */
export async function readSystemInformation(
  readText: (path: string) => Promise<string> = (path) => readFile(path, 'utf8'),
): Promise<SystemInformation> {
  const read = (path: string) => readText(path).catch(() => '');
  const [model, manufacturer] = await Promise.all([
    read('/sys/class/dmi/id/product_name'),
    read('/sys/class/dmi/id/sys_vendor'),
  ]);
  return { model: lettersOnly(model.trim()), manufacturer: lettersOnly(manufacturer.trim()) };
}
