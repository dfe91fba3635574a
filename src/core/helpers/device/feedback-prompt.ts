/**
 * Whether a rating card is due after `count` counted uses. The configured frequency is a count as
 * text: absent means the deployment never asks, empty reads as 0 (every use asks). The user's
 * "Don't show again" wins over both.
 */
export function feedbackPromptDue(count: number, frequency: unknown, dontShow: boolean): boolean {
  if (dontShow || frequency === undefined || frequency === null) return false;
  return count >= (Number(frequency) || 0);
}
