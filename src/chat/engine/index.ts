// Client of the gateway chat API and the message store's chat folders.
export {};
