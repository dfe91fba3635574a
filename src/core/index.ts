// Records, enumerations, constants, the observable value and the session store. Imports nothing of ours.
export {};
