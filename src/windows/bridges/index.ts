// Main-window half of the window bridges.
export {};
