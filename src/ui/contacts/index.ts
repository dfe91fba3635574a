// Contacts screens and the dialpad.
export {};
