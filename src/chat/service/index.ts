// The chat orchestrator that every screen and pop-out window goes through.
export { UrlPreviewService, type PreviewEntry } from './url-preview/url-preview.service';
