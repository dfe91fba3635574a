// The call window.
export {};
