const TEMP_FOLDER = 'temp-folder-name';

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Brings the page's own table of open conversation windows (conversation id -> folder name, or
 * "temp-folder-name") in line with the host's instance table, and returns that table with its
 * `size` counted from the page's. The page's table fills only when the page pops a conversation
 * out, so a page that came up again while windows stayed open learns them here; a window the host
 * lists is open, so entries are only added, and removed only for the window the host says closed.
 */
export function followHostWindowTable(
  table: Record<string, unknown>,
  open: Record<string, string>,
): Record<string, unknown> & { size: number } {
  const record = { ...table };
  for (const [key, member] of Object.entries(record)) {
    const id = (member as { conversationId?: unknown } | null)?.conversationId;
    if (!given(id) || id in open) continue;
    // The host keys a new chat's window by its conversation id, the others by their folder name.
    open[id] = key === id ? TEMP_FOLDER : key;
  }
  const deleted = record['deletedConversationId'];
  if (given(deleted)) delete open[deleted];
  return { ...record, size: Object.keys(open).length };
}
