import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginContext } from '../login/login-context';
import { RegistrationRefresh, RENEWAL_RETRY_MS } from './registration-refresh';

function context() {
  const state = {
    isSignoutInProgress: false,
    LOGIN_APIS: { loginComplete: false },
    connectionConfig: { refreshTimerInMin: 2 },
  };
  const postRegApi = vi.fn(() => Promise.resolve());
  const refresh = new RegistrationRefresh({
    state,
    ops: { postRegApi },
    log: { info: () => undefined },
    ports: {
      timers: {
        setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
        clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    },
  } as unknown as LoginContext);
  return { state, postRegApi, refresh };
}

describe('registration renewal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('renews once sign-in completes when it fell due before, then keeps its interval', async () => {
    const { state, postRegApi, refresh } = context();
    refresh.arm(2);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(postRegApi).not.toHaveBeenCalled();
    expect(refresh.isArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(RENEWAL_RETRY_MS * 3);
    expect(postRegApi).not.toHaveBeenCalled();
    state.LOGIN_APIS.loginComplete = true;
    await vi.advanceTimersByTimeAsync(RENEWAL_RETRY_MS);
    expect(postRegApi).toHaveBeenCalledTimes(1);
    // No answer re-armed it here, so the renewal arms the next one itself.
    expect(refresh.isArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(postRegApi).toHaveBeenCalledTimes(2);
  });

  it('lets the timer go after a sign-out', async () => {
    const { state, postRegApi, refresh } = context();
    state.isSignoutInProgress = true;
    refresh.arm(2);
    await vi.advanceTimersByTimeAsync(120_000 + RENEWAL_RETRY_MS * 2);
    expect(postRegApi).not.toHaveBeenCalled();
    expect(refresh.isArmed).toBe(false);
  });
});
