// The call-media log buffer the pool worker keeps.
export * from './rtp-log-buffer';
