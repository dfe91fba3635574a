// The host process. Nothing here is imported by page code.
export {};
