// Sign-in, session keeping and recovery, and the QR sign-in screen's logic.
export {};
