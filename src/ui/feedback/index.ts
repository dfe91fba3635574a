// The feedback card and the ports it reaches the feedback services through.
export { TvrnFeedbackComponent } from './tvrn-feedback.component';
export { FEEDBACK_CARD_PORTS, type FeedbackCardPorts } from './feedback-card-ports';
