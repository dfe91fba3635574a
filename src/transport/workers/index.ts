// Worker programs of the main window: plain modules with a message handler.
export {};
