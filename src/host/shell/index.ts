// The desktop-shell port and its adapters.
export {};
