// Chat list, chat page, conversation view, composer, panels and pickers.
export * from './board';
export * from './composer';
export * from './page';
