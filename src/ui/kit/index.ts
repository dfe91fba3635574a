// Shared building blocks of the screens: pipes, directives, popups, title bar, icons.
export {};
