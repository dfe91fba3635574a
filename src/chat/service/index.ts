// The chat orchestrator that every screen and pop-out window goes through.
export {};
