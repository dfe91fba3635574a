/*
 * Shows the feedback card, collects a rating or a report and hands it to a submission object that
 * does the sending. Inputs decide which form is built on init; template events change that form,
 * and the submission reports its state and its wish to close back through callbacks. Store
 * observables can cover the card or force it shut. Each way of closing ends in one guarded method
 * that emits a single close event; removing the card is left to the parent. Dragging and window
 * resizing only move its offset.
 */
import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule, TvrnConfirmationPopupModule, TvrnOverlayModule } from '@ui/kit';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import {
  DESCRIPTION_LIMIT,
  TITLE_LIMIT,
  feedbackFields,
  ratingSentences,
  systematicKinds,
  type FeedbackProblem,
  type SystematicKind,
} from '@feedback/card/feedback-fields';
import { FeedbackForm, type FeedbackPopupType } from '@feedback/card/feedback-form';
import { FeedbackSubmission, type SubmissionState } from '@feedback/card/feedback-submission';
import { FEEDBACK_CARD_PORTS } from './feedback-card-ports';

const TAG = 'TvrnFeedbackComponent::';
const RETURN_AFTER_RESIZE_MS = 300;
/**
 * A press that starts inside one of these elements keeps its normal effect, such as selecting
 * text, and does not move the card.
 */
const NOT_DRAGGED_FROM = 'button, input, textarea, select, label, a';

/** The card on which the user rates the app or reports a problem, and sends the logs with it. */
@Component({
  selector: 'tvrn-feedback',
  imports: [FormsModule, TranslatePipe, IconsModule, TvrnConfirmationPopupModule, TvrnOverlayModule],
  templateUrl: './tvrn-feedback.component.html',
  styleUrl: './tvrn-feedback.component.scss',
})
export class TvrnFeedbackComponent implements OnInit, OnChanges, OnDestroy {
  @Input() label = '';
  @Input() feedbackPopupType: FeedbackPopupType = 'casual';
  @Input() feedbackPopupFieldType: SystematicKind | undefined;
  @Input() isCasualFeedbackFromComposer = false;
  @Input() isCasualFeedbackFromMenu = false;
  @Input() currentLanguage = 'en';
  /**
   * False makes a submit close the card and raise the no-internet popup instead of sending.
   */
  @Input() nwStatusProp = true;
  @Input() starCount = 5;
  @Input() rating: number | undefined;

  @Output() readonly ratingUpdated = new EventEmitter<number>();
  @Output() readonly emitCloseEvent = new EventEmitter<'close'>();

  private readonly ports = inject(FEEDBACK_CARD_PORTS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  protected readonly fields = feedbackFields;
  protected readonly sentences = ratingSentences;
  protected readonly descriptionLimit = DESCRIPTION_LIMIT;
  protected readonly titleLimit = TITLE_LIMIT;
  /**
   * Built in ngOnInit, not in the constructor, because it depends on inputs that are not yet set
   * there.
   */
  protected form!: FeedbackForm;
  protected state: SubmissionState = 'filling';
  /**
   * Zero-based index of the star under the pointer; -1 means none, and the chosen rating shows.
   */
  protected hoveredStar = -1;
  protected dontShowAgain = false;
  protected descriptionAtLimit = false;
  protected titleAtLimit = false;
  protected isDiscardOpen = false;
  protected isOverlayOpen = false;
  protected isTermsOpen = false;
  /**
   * Never goes back to false: after closing, an instance stays closed and a new card needs a new
   * component.
   */
  protected isClosing = false;
  /**
   * Distance in pixels from the card's resting place; zero puts it back there.
   */
  protected offset = { x: 0, y: 0 };

  /**
   * One id per card instance, so a retry after a failed submit goes out under the same id.
   */
  private readonly feedbackId = uuidv4Generator();
  private submission!: FeedbackSubmission;
  /**
   * x and y hold the pointer position minus the offset at the start of the drag, not the pointer
   * position itself.
   */
  private drag: { x: number; y: number; pointer: number } | undefined;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.form = new FeedbackForm(this.feedbackPopupType, this.feedbackPopupFieldType);
    const stored = this.ports.storage().getItem('isNewBackendAvailable');
    // An absent entry counts as true; any stored text other than 'true' selects the old endpoint.
    const toNewEndpoint = stored === null || stored === 'true';
    this.submission = new FeedbackSubmission(this.feedbackId, toNewEndpoint, this.ports, {
      // Both callbacks re-enter the Angular zone, so a report arriving from outside it still leads
      // to a render.
      state: (state) => this.zone.run(() => this.show(state)),
      close: () => this.zone.run(() => this.close()),
    });
    // The name and owner passed to each subscribe must match those in ngOnDestroy, where they are
    // used to unsubscribe.
    this.ports
      .overlayActive()
      .subscribe(`${TAG}getOverlayActive`, (open) => this.update(() => (this.isOverlayOpen = !!open)), this);
    this.ports
      .termsPageOpen()
      .subscribe(`${TAG}getTnCPageOpen`, (open) => this.update(() => (this.isTermsOpen = !!open)), this);
    this.ports.closeBeforeMigration().subscribe(
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (close) => {
        // Only a truthy value closes the card. It then closes without the discard question, even
        // with text entered.
        if (!close) return;
        this.isDiscardOpen = false;
        this.close();
      },
      this,
    );
  }

  ngOnChanges(changes: SimpleChanges): void {
    // The label and the discard dialog read their keys through the translation pipe, which
    // follows the language by itself; only the view needs a new pass.
    if (changes['currentLanguage'] && !changes['currentLanguage'].firstChange) this.changes.markForCheck();
  }

  ngOnDestroy(): void {
    // The submission is missing if the component is destroyed before ngOnInit has run.
    this.submission?.destroy();
    // A pending resize timer would otherwise update a destroyed view.
    clearTimeout(this.resizeTimer);
    this.ports.overlayActive().unsubscribe(`${TAG}getOverlayActive`, false, this);
    this.ports.termsPageOpen().unsubscribe(`${TAG}getTnCPageOpen`, false, this);
    this.ports
      .closeBeforeMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, false, this);
  }

  protected get isSubmitting(): boolean {
    return this.state === 'submitting';
  }

  protected get tabIndex(): number {
    // Takes the card's controls out of the tab order while an overlay is open.
    return this.isOverlayOpen ? -1 : 0;
  }

  /** The question: after a rating its key, else the shell's translated text or the kind's key. */
  protected get labelText(): string {
    if (this.form.ratedLabel) return this.form.ratedLabel;
    if (this.label) return this.label;
    if (this.form.isCasual) return 'FEEDBACK.CASUAL_FEEDBACK_LABEL';
    return this.feedbackPopupFieldType ? systematicKinds[this.feedbackPopupFieldType].label : '';
  }

  protected get stars(): number[] {
    return Array.from({ length: this.starCount }, (_, index) => index);
  }

  protected isStarLit(index: number): boolean {
    // Hover wins over the chosen rating. The comparisons differ because hover is an index and
    // rating a count: hovering index 2 and a rating of 3 both light stars 0, 1 and 2.
    if (this.hoveredStar >= 0) return index <= this.hoveredStar;
    return index < this.form.rating;
  }

  protected chooseArea(name: string): void {
    this.form.chooseArea(name);
  }

  protected rate(index: number): void {
    // The rating must not change while the feedback is being sent.
    if (this.isSubmitting) return;
    this.form.rate(index);
    // Emits the zero-based index, one less than the rating that is submitted.
    this.ratingUpdated.emit(index);
  }

  protected toggle(problem: FeedbackProblem, event: Event): void {
    this.form.toggle(problem, (event.target as HTMLInputElement).checked);
  }

  protected changeDontShowAgain(value: boolean): void {
    this.dontShowAgain = value;
    this.ports.setDontShowAgain(value);
  }

  protected onDescriptionKey(): void {
    // Set on a key event and cleared on input once the text is below the limit, so the flag rises
    // when a key is pressed at the limit, not merely when the text reaches it. The title pair
    // works the same way.
    this.descriptionAtLimit = this.form.description.length >= DESCRIPTION_LIMIT;
  }

  protected onDescriptionInput(): void {
    if (this.form.description.length < DESCRIPTION_LIMIT) this.descriptionAtLimit = false;
  }

  protected onTitleKey(): void {
    this.titleAtLimit = this.form.title.length >= TITLE_LIMIT;
  }

  protected onTitleInput(): void {
    if (this.form.title.length < TITLE_LIMIT) this.titleAtLimit = false;
  }

  protected submit(): void {
    // Repeats the button's conditions, so a second call during sending does nothing.
    if (!this.form.canSubmit || this.isSubmitting) return;
    if (!this.nwStatusProp) {
      // Closing resets the form, so what was entered is dropped, not queued for later.
      this.close();
      this.ports.raiseNoInternet();
      return;
    }
    this.submission.submit(this.form.feedback(), this.form.uploadsLogs);
  }

  protected cancel(): void {
    // Without input there is nothing to lose, so the card closes at once.
    if (this.form.hasInput) this.isDiscardOpen = true;
    else this.close();
  }

  protected confirmDiscard(): void {
    this.isDiscardOpen = false;
    this.close();
  }

  protected keepEditing(): void {
    this.isDiscardOpen = false;
  }

  protected close(): void {
    // Several paths can ask to close, such as Cancel, the submission and the store; the parent is
    // told once.
    if (this.isClosing) return;
    this.form.reset();
    this.isClosing = true;
    this.emitCloseEvent.emit('close');
  }

  protected startDrag(event: PointerEvent): void {
    if ((event.target as Element).closest(NOT_DRAGGED_FROM)) return;
    // Subtracting the offset lets a new drag continue from where the card stands. With offset 0,0,
    // a press at 200,100 stores 200,100; moving to 230,90 gives offset 30,-10, and a new press
    // there stores 200,100 again, so the card does not jump.
    this.drag = {
      x: event.clientX - this.offset.x,
      y: event.clientY - this.offset.y,
      pointer: event.pointerId,
    };
    // Capture keeps the moves coming when the pointer leaves the element; the step is skipped
    // where the method does not exist.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  }

  protected moveDrag(event: PointerEvent): void {
    // Ignores moves without a press and those of a second finger.
    if (!this.drag || event.pointerId !== this.drag.pointer) return;
    this.offset = { x: event.clientX - this.drag.x, y: event.clientY - this.drag.y };
  }

  protected endDrag(): void {
    this.drag = undefined;
  }

  @HostListener('window:resize')
  protected onResize(): void {
    // Restarts the wait on each resize event, so the card returns once, 300 ms after the last one.
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(
      () => this.update(() => (this.offset = { x: 0, y: 0 })),
      RETURN_AFTER_RESIZE_MS,
    );
  }

  private show(state: SubmissionState): void {
    this.state = state;
    this.changes.markForCheck();
  }

  /**
   * Applies a change that comes from a subscription or timer, not from a template event, and marks
   * the view so the change is drawn.
   */
  private update(change: () => void): void {
    change();
    this.changes.markForCheck();
  }
}
