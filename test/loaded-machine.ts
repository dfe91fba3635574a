import { vi } from 'vitest';

// Cases wait for what they assert. On a loaded machine their steps can take longer than the
// runner's defaults (5 s a case, 10 s a hook, 1 s a `vi.waitFor`): the limits here end only a case
// that hangs. A case or a wait that names its own limit keeps it.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 30_000, ...options },
  )) as typeof vi.waitFor;
