// Call sessions, their state machine, signalling and peer connections.
export {};
