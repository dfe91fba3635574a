import type { Feedback } from '../feedback-records';
import {
  SUGGESTIONS,
  feedbackFields,
  systematicKinds,
  type FeedbackProblem,
  type SystematicKind,
} from './feedback-fields';

export type FeedbackPopupType = 'casual' | 'systematic';

/**
 * What one feedback card holds while the user fills it in. The ticks belong to the card, so a
 * second card open at the same time neither shows nor sends this card's problems.
 */
export class FeedbackForm {
  event: string;
  /** 0 until a star is clicked, then 1 to 5; casual cards keep 0. */
  rating = 0;
  specifics: string[] = [];
  description = '';
  title = '';
  /** The label key a star click chose, if any. */
  ratedLabel: string | undefined;

  constructor(
    readonly type: FeedbackPopupType,
    readonly kind?: SystematicKind,
  ) {
    this.event = this.initialEvent();
  }

  get isCasual(): boolean {
    return this.type === 'casual';
  }

  private get isLowRating(): boolean {
    return this.rating >= 1 && this.rating <= 3;
  }

  private initialEvent(): string {
    if (!this.isCasual && this.kind) return systematicKinds[this.kind].event;
    return feedbackFields[0].name;
  }

  chooseArea(name: string): void {
    this.clearTicks();
    this.event = name;
  }

  /** A click on star `index` (0 to 4). */
  rate(index: number): void {
    this.rating = index + 1;
    if (index <= 2) {
      this.ratedLabel = 'FEEDBACK.LABEL_DID_NOT_WORK';
    } else {
      this.ratedLabel = 'FEEDBACK.LABEL_THANK_YOU';
      this.clearTicks();
    }
  }

  toggle(problem: FeedbackProblem, ticked: boolean): void {
    this.specifics = this.specifics.filter((name) => name !== problem.name);
    if (ticked) this.specifics.push(problem.name);
  }

  isTicked(problem: FeedbackProblem): boolean {
    return this.specifics.includes(problem.name);
  }

  clearTicks(): void {
    this.specifics = [];
  }

  get problems(): readonly FeedbackProblem[] {
    if (this.isCasual) return feedbackFields.find((field) => field.name === this.event)?.problems ?? [];
    return this.kind && this.isLowRating ? systematicKinds[this.kind].problems : [];
  }

  get showsTitle(): boolean {
    return this.isCasual && this.event === SUGGESTIONS;
  }

  get showsDescription(): boolean {
    return this.isCasual || this.isLowRating;
  }

  get showsButtons(): boolean {
    return this.isCasual || this.rating > 0;
  }

  /** White space counts as text here; the record then carries the trimmed description. */
  get canSubmit(): boolean {
    if (this.isCasual) return this.description.length > 0 && (!this.showsTitle || this.title.length > 0);
    if (this.isLowRating) return this.specifics.length > 0;
    return this.rating >= 4;
  }

  get hasInput(): boolean {
    return (
      this.specifics.length > 0 || this.description.trim() !== '' || this.title !== '' || this.rating > 0
    );
  }

  /** Casual feedback and low ratings send the logs; ratings of 4 and 5 do not. */
  get uploadsLogs(): boolean {
    return this.isCasual || this.isLowRating;
  }

  feedback(): Feedback & { title?: string } {
    const feedback: Feedback & { title?: string } = {
      event: this.event,
      rating: this.rating,
      specifics: [...this.specifics],
      description: this.description.trim(),
    };
    if (this.showsTitle) feedback.title = this.title;
    return feedback;
  }

  reset(): void {
    this.event = this.initialEvent();
    this.rating = 0;
    this.specifics = [];
    this.description = '';
    this.title = '';
    this.ratedLabel = undefined;
  }
}
