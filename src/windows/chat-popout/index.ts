// The conversation window.
export {};
