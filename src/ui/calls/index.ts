// Call history, voicemail and the calls page.
export {};
