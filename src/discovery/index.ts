// Main-window half of phone discovery.
export {};
