// Per-call interface state, the call controller and the incoming-call toast driver.
export {};
