/*
 * Forms the abstract base through which calls reach the injected ports. The subclass supplies the
 * context, the automatic sign-in and the deferred recovery, and each forwarding method looks up
 * its port in `context.ports` when called, keeping no state here. Operations the ports must have
 * are called directly, while optional ones pass through `provided` first. The automatic sign-in
 * differs in that it acts on the outcome before handing it back.
 */
import type { LoginContext } from './login-context';
import type { AutoSignInService } from './login-ports';

/**
 * The operations of the sign-in service that other parts carry out: the token server, device
 * configuration, node and lines, sign-out and the automatic sign-in. The service forwards them to
 * the collaborators it was built with.
 */
export abstract class LoginCollaborators {
  protected abstract readonly context: LoginContext;
  protected abstract readonly autoSignIn: AutoSignInService | undefined;
  abstract runDeferredSessionRecovery(): void;

  /**
   * A missing collaborator gives a rejected promise, not a throw, so the caller handles it like a
   * failed sign-in. Outcomes other than "success", and rejections, pass through without running
   * the deferred recovery.
   */
  doAutoSignIn(forcedCheck: boolean): Promise<unknown> {
    if (!this.autoSignIn) return Promise.reject(new Error('The automatic sign-in is not provided'));
    return this.autoSignIn.doAutoSignIn(forcedCheck).then((outcome) => {
      // A session-server failure notice that came while the sign-in ran is acted on now.
      if (outcome === 'success') this.runDeferredSessionRecovery();
      return outcome;
    });
  }

  // The token, device, node and sign-out parts

  refreshTokenCallback(fromTimer?: boolean, refused?: boolean): Promise<unknown> {
    return this.context.ports.tokens.refreshTokenCallback(fromTimer, refused);
  }
  promiseGetDeviceConfig(retryMode?: boolean): Promise<unknown> {
    return this.context.ports.deviceConfig.promiseGetDeviceConfig(retryMode);
  }
  connectToXGNNode(genericXgnFqdn: string, deviceId: string, loginInstanceId: string): Promise<unknown> {
    return this.context.ports.gatewayNode.connectToXGNNode(genericXgnFqdn, deviceId, loginInstanceId);
  }
  getLineInformation(): Promise<unknown> {
    return this.context.ports.gatewayNode.getLineInformation();
  }
  logoutOnFailure(text: string, failure: unknown, origin: string): void {
    this.context.ports.signOut.logoutOnFailure(text, failure, origin);
  }
  getKZDSessionInfo(deviceId: string): Promise<unknown> {
    // Reading the method as a value to check it detaches it from its object, so `.call` passes the
    // port back as `this`. The other optional operations below do the same.
    return this.provided(this.context.ports.tokens.getKZDSessionInfo, 'getKZDSessionInfo').call(
      this.context.ports.tokens,
      deviceId,
    );
  }
  pollQRInformation(sessionPath: string, deviceId: string): Promise<unknown> {
    return this.provided(this.context.ports.tokens.pollQRInformation, 'pollQRInformation').call(
      this.context.ports.tokens,
      sessionPath,
      deviceId,
    );
  }
  deleteKZDTokenForIos(): Promise<unknown> {
    return this.provided(this.context.ports.tokens.deleteKZDTokenForIos, 'deleteKZDTokenForIos').call(
      this.context.ports.tokens,
    );
  }
  sdkDereigster(channelUrl: string, manual: boolean): Promise<unknown> {
    return this.provided(this.context.ports.signOut.sdkDereigster, 'sdkDereigster').call(
      this.context.ports.signOut,
      channelUrl,
      manual,
    );
  }
  clearSomeLocalStorage(keepInstallation: boolean): void {
    this.provided(this.context.ports.signOut.clearSomeLocalStorage, 'clearSomeLocalStorage').call(
      this.context.ports.signOut,
      keepInstallation,
    );
  }
  signOutFailureReport(text: string, failure: unknown, origin: string): void {
    this.provided(this.context.ports.signOut.signOutFailureReport, 'signOutFailureReport').call(
      this.context.ports.signOut,
      text,
      failure,
      origin,
    );
  }

  /**
   * Narrows an optional port method to one that can be called. When it is absent the error is
   * thrown at once, before the calling method has returned a promise, and `name` tells which
   * operation was lacking.
   */
  protected provided<F>(operation: F | undefined, name: string): F {
    if (!operation) throw new Error(`SDKLoginService: ${name} is not provided`);
    return operation;
  }
}
