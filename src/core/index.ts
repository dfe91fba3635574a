// Records, enumerations, constants, the observable value and the session store. Imports nothing of ours.
export * from './enums';
export * from './env';
export * from './observable';
export * from './store';
export * from './errors';
