import { afterAll } from 'vitest';

// The logger masks and echoes its lines in tasks after the call: a file that ends right after
// logging would echo them once its run is closed. What still waits is written before that.
afterAll(async () => {
  const { LoggerService } = await import('../src/transport/logger/logger-service');
  (LoggerService as unknown as { instance?: InstanceType<typeof LoggerService> }).instance?.writePending();
});
