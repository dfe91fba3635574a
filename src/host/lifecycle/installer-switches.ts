/** What the Windows installer's first argument asks of the host: nothing, or to quit after a delay. */
export function handleSquirrelEvent(argv: readonly string[]): { quitAfterMs: number } | undefined {
  switch (argv[0]) {
    case '--squirrel-install':
    case '--squirrel-updated':
    case '--squirrel-uninstall':
      // Windows runs the installer's "Update.exe" here to make or remove shortcuts; no such program
      // exists on this system, so only the quit that follows is kept.
      return { quitAfterMs: 1000 };
    case '--squirrel-obsolete':
      return { quitAfterMs: 0 };
    default:
      return undefined;
  }
}
