import { describe, expect, it } from 'vitest';
import { callSpecifics, chatSpecifics } from './feedback-fields';
import { FeedbackForm } from './feedback-form';

const casual = (area = 'Voice call') => {
  const form = new FeedbackForm('casual');
  form.chooseArea(area);
  return form;
};

describe('when Submit is enabled', () => {
  it.each([
    ['a casual card on "Other" without text', () => casual('Other'), false],
    ['a casual card with spaces only', () => Object.assign(casual('Other'), { description: '   ' }), true],
    [
      'suggestions with text but no title',
      () => Object.assign(casual('Improvement suggestions'), { description: 'x' }),
      false,
    ],
    [
      'suggestions with text and title',
      () => Object.assign(casual('Improvement suggestions'), { description: 'x', title: 't' }),
      true,
    ],
    ['an unrated systematic card', () => new FeedbackForm('systematic', 'systematicChat'), false],
    [
      'a rating of 2 without problems',
      () => {
        const form = new FeedbackForm('systematic', 'systematicChat');
        form.rate(1);
        return form;
      },
      false,
    ],
    [
      'a rating of 5',
      () => {
        const form = new FeedbackForm('systematic', 'systematicChat');
        form.rate(4);
        return form;
      },
      true,
    ],
  ])('%s: %s', (_case, make, enabled) => {
    expect(make().canSubmit).toBe(enabled);
  });
});

describe('the feedback a card hands on', () => {
  it('trims the description and keeps the title out of the record fields', () => {
    const form = Object.assign(casual('Other'), { description: '  ' });
    expect(form.feedback()).toEqual({ event: 'Other', rating: 0, specifics: [], description: '' });
  });

  it('sends no problems after a rating of 4 that follows ticks made under a 2', () => {
    const form = new FeedbackForm('systematic', 'systematicVoiceCall');
    form.rate(1);
    form.toggle(callSpecifics[1], true);
    expect(form.canSubmit).toBe(true);
    form.rate(3);
    expect(form.feedback()).toMatchObject({ event: 'Voice Call', rating: 4, specifics: [] });
    expect(form.uploadsLogs).toBe(false);
    expect(form.ratedLabel).toBe('FEEDBACK.LABEL_THANK_YOU');
  });

  it('clears the ticks but keeps the description when the area changes', () => {
    const form = casual('Message');
    form.description = 'lost';
    form.toggle(chatSpecifics[0], true);
    form.toggle(chatSpecifics[2], true);
    form.toggle(chatSpecifics[0], false);
    expect(form.specifics).toEqual(['Unable to manage a message']);
    form.chooseArea('Voice call');
    expect(form.feedback()).toEqual({ event: 'Voice call', rating: 0, specifics: [], description: 'lost' });
    expect(form.problems).toBe(callSpecifics);
  });

  it('keeps the ticks of one card out of another', () => {
    const first = casual('Voice call');
    first.toggle(callSpecifics[0], true);
    expect(casual('Voice call').isTicked(callSpecifics[0])).toBe(false);
  });
});
