/*
 * Draws a pictogram as inline SVG, choosing the drawing by the name of the element it sits on.
 * Field initialisers look the drawing up and set the starting box, view box and shapes; the change
 * hook then adjusts size or colour before the template first runs. After that first drawing the
 * view is detached from change detection, so a later input change has to trigger its own redraw.
 * One icon, the window close button, stays attached and marks itself for checking in each pass
 * that reaches it.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  Input,
  OnChanges,
  inject,
} from '@angular/core';
import { CALL_ICON_DRAWINGS } from './call-icon-drawings';
import { ICON_DRAWINGS } from './icon-drawings';
import type { IconDrawing } from './icon-shapes';

/**
 * The one name whose colours depend on an input instead of coming straight from its drawing.
 */
const FAVOURITE = 'tvrn-favourite-unfavourite-svg';
/** The one icon that takes part in every refresh of the screen that holds it. */
const FOLLOWS_REFRESHES = 'tvrn-win-close-svg';

export const ICON_STYLES = ':host { display: inline-flex; line-height: 0; } svg { display: block; }';
/**
 * An attribute bound to null is left off the element. Fill is the exception and gets an explicit
 * 'none', because SVG paints a path without a fill black, which would flood the line shapes.
 */
export const ICON_TEMPLATE = `
    <svg
      xmlns="http://www.w3.org/2000/svg"
      [attr.width]="boxWidth"
      [attr.height]="boxHeight"
      [attr.viewBox]="viewBox"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
    >
      @for (shape of shapes; track $index) {
        <svg:path
          [attr.d]="shape.d"
          [attr.fill]="shape.fill ?? 'none'"
          [attr.fill-rule]="shape.evenOdd ? 'evenodd' : null"
          [attr.stroke]="shape.stroke ?? null"
          [attr.stroke-width]="shape.stroke ? shape.width : null"
          [attr.opacity]="shape.opacity ?? null"
        />
      }
    </svg>
`;

type SizeValue = number | string | null | undefined;

/** A size input as pixels: a missing, zero, empty or unreadable value takes the default. */
export function iconSize(value: SizeValue, fallback: number): number {
  // parseFloat reads a leading number, so '20px' gives 20, while '' gives NaN and is turned down
  // below; null and undefined pass through unchanged.
  const pixels = typeof value === 'string' ? Number.parseFloat(value) : value;
  // With a fallback of 18, the values 0, -4, NaN and Infinity all give 18, so the box never gets a
  // negative or endless size.
  return typeof pixels === 'number' && Number.isFinite(pixels) && pixels > 0 ? pixels : fallback;
}

/**
 * Every pictogram of the set: the element's own name picks the drawing. The icon is drawn once and
 * then leaves the refresh passes; only a size input that takes effect draws it again.
 */
@Component({
  // One component serves every name of the drawing table (a spec keeps the two lists equal).
  selector:
    'tvrn-alternate-indicator-down-svg, tvrn-alternate-tick-mark-svg, tvrn-arrow-down-svg, tvrn-audio-file-svg, tvrn-audio-gallery-file-svg, tvrn-audio-gallery-max-svg, tvrn-audio-gallery-min-svg, tvrn-audio-uploading-line-svg, tvrn-back-arrow-svg, tvrn-call-pink-svg, tvrn-check-icon-svg, tvrn-svg-chevron-left, tvrn-svg-chevron-right, tvrn-close-svg, tvrn-close-white-svg, tvrn-close-with-black-circle-svg, tvrn-contact-popup-plus-svg, tvrn-copy-btn-svg, tvrn-delete-btn-svg, tvrn-delete-chat-icon-svg, tvrn-delete-icon-svg, tvrn-delete-info-panel-svg, tvrn-download-file-icon-svg, tvrn-double-tick-mark-svg, tvrn-download-btn-svg, tvrn-download-svg, tvrn-draft-icon-svg, tvrn-edit-icon-svg, tvrn-enter-icon-svg, tvrn-eye-icon-svg, tvrn-file-outline-icon-svg, tvrn-gallery-pause-svg, tvrn-gallery-play-svg, tvrn-home-svg, tvrn-ic-play-circle-outline-svg, tvrn-incoming-call-svg, tvrn-indicator-down-black-svg, tvrn-indicator-down-svg, tvrn-indicator-right-svg, tvrn-indicator-up-svg, tvrn-info-svg, tvrn-left-nav-svg, tvrn-list-view-svg, tvrn-location-outline-icon-svg, tvrn-mail-svg, tvrn-mat-arrow-dropdown-svg, tvrn-mic-icon-voice-svg, tvrn-mice-outline-icon-svg, tvrn-more-svg, tvrn-music-icon-svg, tvrn-outgoing-call-svg, tvrn-play-btn-svg, tvrn-reload-svg, tvrn-right-nav-svg, tvrn-search-popup-svg, tvrn-search-svg, tvrn-send-icon-svg, tvrn-settings-tick-mark-svg, tvrn-share-icon-svg, tvrn-sort-recent-svg, tvrn-theme2-more-svg, tvrn-theme2-video-svg, tvrn-toggle-arrow-svg, tvrn-toggle-read-more-or-less-arrow-svg, tvrn-trash-icon-svg, tvrn-vertical-bar-svg, tvrn-video-svg, tvrn-vm-next-svg, tvrn-vm-play-svg, tvrn-vm-prev-svg, tvrn-warning-close-svg, tvrn-win-close-svg, tvrn-win-maximize-svg, tvrn-win-minimize-svg, tvrn-win-unmaximize-svg, tvrn-add-chat-icon-svg, tvrn-add-new-contact-svg, tvrn-add-participant-svg, tvrn-attach-svg, tvrn-audiomessage-file-svg, tvrn-backspace-delete-svg, tvrn-banner-info-svg, tvrn-birthday-svg, tvrn-calendar-svg, tvrn-call-dropdown-svg, tvrn-call-svg, tvrn-call-welcome-svg, tvrn-call-white-svg, tvrn-camera-icon-svg, tvrn-chat-dropdown-svg, tvrn-chat-group-message-svg, tvrn-chat-one-to-one-message-svg, tvrn-chat-svg, tvrn-contact-profile-svg, tvrn-contact-welcome-svg, tvrn-dialpad-icon-svg, tvrn-dialpad-plus-svg, tvrn-download-media-icon-svg, tvrn-emoji-svg, tvrn-faq-svg, tvrn-favourite-unfavourite-svg, tvrn-feedback-svg, tvrn-forward-btn-svg, tvrn-forward-contact-svg, tvrn-graphic-svg, tvrn-grid-view-svg, tvrn-group-contact-icon-svg, tvrn-help-faq-svg, tvrn-image-icon-svg, tvrn-leave-group-svg, tvrn-logo-svg, tvrn-media-speaker-mute-svg, tvrn-missed-call-svg, tvrn-mute-chat-svg, tvrn-navigate-call-active-svg, tvrn-navigate-call-svg, tvrn-navigate-chat-active-svg, tvrn-navigate-chat-svg, tvrn-navigate-contact-active-svg, tvrn-navigate-contact-svg, tvrn-no-search-result-svg, tvrn-pin-chat-svg, tvrn-play-video-icon-svg, tvrn-pop-out-icon-svg, tvrn-preferences-settings-svg, tvrn-send-failed-message-svg, tvrn-send-loader-message-svg, tvrn-service-available-svg, tvrn-service-unavailable-svg, tvrn-settings-svg, tvrn-share-contact-svg, tvrn-single-tick-mark-svg, tvrn-sms-svg, tvrn-sort-unread-svg, tvrn-speaker-svg, tvrn-start-new-chat-icon-svg, tvrn-svg-add-group, tvrn-theme2-add-contact-svg, tvrn-theme2-avatar-svg, tvrn-theme2-call-active-svg, tvrn-theme2-call-svg, tvrn-theme2-chat-active-svg, tvrn-theme2-chat-svg, tvrn-theme2-contact-active-svg, tvrn-theme2-contact-svg, tvrn-theme2-incoming-call-svg, tvrn-theme2-missed-call-svg, tvrn-theme2-outgoing-call-svg, tvrn-trash-outline-icon-svg, tvrn-unsupported-icon-svg, tvrn-update-available-svg, tvrn-user-outline-icon-svg, tvrn-vello-icon-svg, tvrn-vello-new-icon-svg, tvrn-vello-svg, tvrn-video-outline-icon-svg, tvrn-video-upgrade-svg, tvrn-vm-mute-svg, tvrn-vm-pause-svg, tvrn-vm-unmute-svg, tvrn-voicemail-welcome-svg, tvrn-warning-icon-svg, tvrn-warning-svg, tvrn-win-favicon-svg',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tvrn-icon' },
  styles: [ICON_STYLES],
  template: ICON_TEMPLATE,
})
export class TvrnIconComponent implements OnChanges, DoCheck, AfterViewInit {
  /**
   * Read only for drawings sized 'prop' or 'required'; width and height below count only for
   * 'plain'. On other drawings the size inputs have no effect.
   */
  @Input() widthProp: SizeValue;
  @Input() heightProp: SizeValue;
  @Input() width: SizeValue;
  @Input() height: SizeValue;
  /** The contact's favourite flag of `tvrn-favourite-unfavourite-svg`: a grey star when not set. */
  @Input() isFavourite: boolean | undefined;

  private readonly changes = inject(ChangeDetectorRef);
  /**
   * The initialisers run from top to bottom: the name must be known before the drawing, and the
   * drawing before the box, view box and shapes. An HTML page gives localName in lower case, as
   * the table keys are written.
   */
  private readonly name = (inject(ElementRef).nativeElement as Element).localName;
  /**
   * The general table wins over the call table; a name in neither draws an empty box of 0 by 0
   * instead of throwing.
   */
  protected readonly drawing: IconDrawing = ICON_DRAWINGS[this.name] ??
    CALL_ICON_DRAWINGS[this.name] ?? { box: [0, 0], shapes: [] };
  /**
   * Angular skips ngOnChanges when no input is bound, so these starting values must already be a
   * complete drawing.
   */
  protected boxWidth = this.drawing.box[0];
  protected boxHeight = this.drawing.box[1];
  /**
   * Stays the same when the box is resized, which is what scales the shapes. A box of 16 by 16
   * with an area of 20 by 12 gives "0 0 20 12", drawn at 0.8 as 16 by 9.6.
   */
  protected readonly viewBox = `0 0 ${(this.drawing.area ?? this.drawing.box).join(' ')}`;
  protected shapes = this.drawing.shapes;
  private drawn = false;

  ngOnChanges(): void {
    const [width, height] = this.drawing.box;
    if (this.name === FAVOURITE) {
      // Recolouring works on copies, because the drawing's shapes belong to a table shared by
      // every icon of this name.
      this.shapes = this.isFavourite
        ? this.drawing.shapes
        : this.drawing.shapes.map((shape) => ({ ...shape, fill: '#9696B2' }));
      // Once detached, the view is passed over by its parent's refresh and must redraw itself.
      // Before the first drawing this is not needed, as the pass under way is about to draw it.
      if (this.drawn) this.changes.detectChanges();
      return;
    }
    if (this.drawing.sized === 'prop' || this.drawing.sized === 'required') {
      // Each side falls back separately: on an 18 by 18 drawing, widthProp 20 without heightProp
      // gives 20 by 18.
      this.boxWidth = iconSize(this.widthProp, width);
      this.boxHeight = iconSize(this.heightProp, height);
    } else if (this.drawing.sized === 'plain') {
      this.boxWidth = iconSize(this.width, width);
      this.boxHeight = iconSize(this.height, height);
    } else return;
    if (this.drawn) this.changes.detectChanges();
  }

  /**
   * Angular calls this hook in the parent's pass even when no input changed, and before it decides
   * whether to refresh this OnPush view, so the mark takes effect in the same pass.
   */
  ngDoCheck(): void {
    // Checked with its parent, so the parent's refresh redraws it too.
    if (this.name === FOLLOWS_REFRESHES) this.changes.markForCheck();
  }

  ngAfterViewInit(): void {
    this.drawn = true;
    // Detaching has to wait until here: a view detached before its first refresh would never have
    // received its shapes.
    if (this.name !== FOLLOWS_REFRESHES) this.changes.detach();
  }
}
