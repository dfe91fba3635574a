// The feedback services: signed feedback records, log uploads and customer care's upload orders.
export { SDKUcaasFeedbackService } from './sdk-ucaas-feedback.service';
export { FeedbackService, KEY_NOT_FOUND, type LogZip, type FeedbackServiceOptions } from './feedback.service';
export { SDKFeedbackService } from './sdk-feedback.service';
export { CARE_FEEDBACK, careOrderTicket } from './care-order';
export type { Feedback } from './feedback-records';
