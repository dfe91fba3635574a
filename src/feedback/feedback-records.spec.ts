import { describe, expect, it } from 'vitest';
import {
  bareDeviceId,
  buildEnvelope,
  buildFeedbackRecord,
  buildLogUploadRecord,
  checksumMessage,
  feedbackDate,
  fileCreationDate,
} from './feedback-records';

const source = { appVersion: '1.0.0', systemOS: 'Linux', appType: 'Chrome' };
const march7 = new Date(2025, 2, 7, 23, 59);

describe('the checksum message', () => {
  it('joins id, device id, event and date by line feeds, and encodes as one URI component', () => {
    const record = buildFeedbackRecord(
      { event: 'Voice call', rating: 0, specifics: [], description: '' },
      'abc',
      march7,
      source,
    );
    const message = checksumMessage(record, 'd1');
    expect(message).toBe('abc\nd1\nVoice call\n07-Mar-2025');
    expect(encodeURIComponent(message)).toBe('abc%0Ad1%0AVoice%20call%0A07-Mar-2025');
  });
});

describe('the dates', () => {
  it.each([
    [new Date(2025, 0, 1), '01-Jan-2025', '2025-01-01'],
    [march7, '07-Mar-2025', '2025-03-07'],
    [new Date(2024, 11, 31, 23, 59), '31-Dec-2024', '2024-12-31'],
  ])('%s is %s and %s in the local calendar', (date, feedback, file) => {
    expect(feedbackDate(date)).toBe(feedback);
    expect(fileCreationDate(date)).toBe(file);
  });
});

describe('the device id', () => {
  it.each([
    ['urn:uuid:1234', '1234', 'urn:uuid:1234'],
    ['1234', '', 'urn:uuid:'],
  ])('%s gives %j in the envelope and %s in the upload', (stored, bare, upload) => {
    expect(bareDeviceId(stored)).toBe(bare);
    const record = buildLogUploadRecord({ event: 'Other', rating: 0 }, 'id', march7, {
      storedDeviceId: stored,
      appVersion: '1',
      deviceToken: 't',
    });
    expect(record.deviceId).toBe(upload);
  });
});

describe('the envelope', () => {
  it('carries the record as JSON text, without members beyond the four of the feedback', () => {
    const feedback = { event: 'Other', rating: 0, specifics: [], description: 'x "y"', title: 'T' };
    const envelope = buildEnvelope(buildFeedbackRecord(feedback, 'id', march7, source), 'd');
    const body = JSON.stringify(envelope);
    expect(body).toContain('"data":"{\\"feedbackId\\":\\"id\\"');
    expect(JSON.parse(envelope.data)).not.toHaveProperty('title');
    expect(JSON.parse(envelope.data).description).toBe('x "y"');
  });
});
