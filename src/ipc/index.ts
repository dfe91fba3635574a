// Channel names and message shapes shared by the host and every window page.
export {};
