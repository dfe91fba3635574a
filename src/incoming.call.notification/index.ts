// The incoming-call toast.
export {};
