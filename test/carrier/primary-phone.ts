/** What the phone reads from the desktop's QR code. */
export interface QrSignInPayload {
  event: string;
  ssnId: string;
  uuid: string;
  clientType: string;
  clientVer: string;
}

/** What the carrier does with a scanned code (the token server approves the session). */
export type QrApprover = (payload: QrSignInPayload, msisdn: string) => void;

/**
 * The subscriber's own phone, as the carrier sees it: the primary device of the line. Tests script
 * it to approve a QR sign-in, send and read messages, call and answer; each piece of the client
 * that needs one of those teaches it the move.
 */
export class PrimaryPhone {
  /** Set by the token server when it is installed. */
  qrApprover: QrApprover | undefined;

  constructor(
    /** The line's number in international form. */
    readonly msisdn = '+819012345678',
    readonly displayName = 'Primary Phone',
  ) {}

  /**
   * Scans the desktop's QR code (its JSON text) and approves the sign-in. Throws for a code that
   * is not a desktop sign-in, as the phone's app shows an error for it.
   */
  scanQrCode(text: string): QrSignInPayload {
    const payload = JSON.parse(text) as Partial<QrSignInPayload>;
    if (
      payload.event !== 'QR Login' ||
      typeof payload.ssnId !== 'string' ||
      typeof payload.uuid !== 'string'
    ) {
      throw new Error(`Not a desktop sign-in code: ${text}`);
    }
    if (!this.qrApprover) throw new Error('The carrier has no token server to approve a sign-in');
    this.qrApprover(payload as QrSignInPayload, this.msisdn);
    return payload as QrSignInPayload;
  }
}
