// Network address book, contact directory, capabilities and presence.
export {};
