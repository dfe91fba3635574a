/**
 * The subscriber's own phone, as the carrier sees it: the primary device of the line. Tests script
 * it to approve a QR sign-in, send and read messages, call and answer; each piece of the client
 * that needs one of those teaches it the move.
 */
export class PrimaryPhone {
  constructor(
    /** The line's number in international form. */
    readonly msisdn = '+819012345678',
    readonly displayName = 'Primary Phone',
  ) {}
}
