// Settings, feedback and log upload screens.
export {};
