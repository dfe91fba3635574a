/*
 * Drives the feedback card through its rendered DOM, with fake ports in place of the services.
 * Each test calls the opening helper, which builds new ports, configures the test module, sets the
 * inputs and renders; the click helper then presses an element and renders again. Ports and
 * fixture are shared module variables that the opening helper replaces, so a test may change a
 * port's behaviour only after opening the card. The cases cover rating, submitting, closing
 * offline and discarding typed text.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '@core/observable/observable-value';
import en from '../../assets/i18n/en.json';
import { FEEDBACK_CARD_PORTS, type FeedbackCardPorts } from './feedback-card-ports';
import { TvrnFeedbackComponent } from './tvrn-feedback.component';

/**
 * Delivers the real English table synchronously, so the first render already shows the sentences
 * the tests compare.
 */
class TablesLoader implements TranslateLoader {
  getTranslation() {
    return of(en);
  }
}

let ports: FeedbackCardPorts;
let fixture: ComponentFixture<TvrnFeedbackComponent>;

/**
 * Opens a card with the given inputs and returns its root element. It must run first in a test,
 * since the click helper and the port assertions use what it assigns.
 */
function open(inputs: Partial<TvrnFeedbackComponent>): HTMLElement {
  // Zipping returns a promise that never settles, so no log upload can follow from it; submitting
  // and uploading succeed unless a test overrides them.
  ports = {
    triggerFeedbackLogsZipping: vi.fn(() => new Promise<never>(() => undefined)),
    submitFeedback: vi.fn(() => Promise.resolve({ result: 'success' })),
    uploadLogsFile: vi.fn(() => Promise.resolve({ xhr: { status: 200 } })),
    log: () => undefined,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    // A fixed clock: any duration measured through this port is 0.
    now: () => 0,
    setDontShowAgain: vi.fn(),
    raiseNoInternet: vi.fn(),
    // Nothing sets a value on these observables, so the overlay and terms flags stay false and no
    // forced close arrives.
    overlayActive: () => new ObservableValue<unknown>(),
    termsPageOpen: () => new ObservableValue<boolean>(),
    closeBeforeMigration: () => new ObservableValue<unknown>(),
    // A missing stored flag makes the card choose the new endpoint.
    storage: () => ({ getItem: () => null }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(TablesLoader),
        fallbackLang: 'en',
        lang: 'en',
      }),
      { provide: FEEDBACK_CARD_PORTS, useValue: ports },
    ],
  });
  fixture = TestBed.createComponent(TvrnFeedbackComponent);
  // Inputs have to be in place before the first detectChanges, because ngOnInit builds the form
  // from the popup type and kind. Direct assignment does not trigger ngOnChanges.
  Object.assign(fixture.componentInstance, inputs);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Presses the match at the zero-based index; a selector with too few matches throws here instead
 * of passing silently.
 */
const click = (root: HTMLElement, selector: string, index = 0) => {
  (root.querySelectorAll(selector)[index] as HTMLElement).click();
  fixture.detectChanges();
};
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.trim();

describe('a systematic voice-call card', () => {
  // A test module that has been instantiated cannot be configured again, so each test starts from
  // a reset one.
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for problems after a low rating and thanks without them after a high one', () => {
    const root = open({ feedbackPopupType: 'systematic', feedbackPopupFieldType: 'systematicVoiceCall' });
    const rated: number[] = [];
    fixture.componentInstance.ratingUpdated.subscribe((index) => rated.push(index));
    expect(text(root, '.feedback-card__label')).toBe('How would you rate the quality of the Voice Call?');
    expect(root.querySelector('.feedback-card__dont-show')).not.toBeNull();

    // Index 1 is the second star, a low rating: the question changes and the problem list appears.
    click(root, '.feedback-star', 1);
    expect(text(root, '.feedback-card__label')).toBe('Please tell us what didn’t work well.');
    expect(text(root, '.feedback-stars__sentence')).toBe('You rated Poor');
    expect(root.querySelectorAll('.feedback-problems input')).toHaveLength(4);
    // A low rating alone is not enough to submit; ticking one problem enables the button.
    expect(root.querySelector<HTMLButtonElement>('.feedback-card__submit')!.disabled).toBe(true);
    click(root, '.feedback-problems input', 2);
    expect(root.querySelector<HTMLButtonElement>('.feedback-card__submit')!.disabled).toBe(false);

    // Moving up to the fourth star removes the problem list, and the problem ticked before must
    // not be sent: specifics is empty below.
    click(root, '.feedback-star', 3);
    expect(text(root, '.feedback-card__label')).toBe('Thank you for your feedback');
    expect(root.querySelector('.feedback-problems')).toBeNull();
    expect(root.querySelector('.feedback-card__description')).toBeNull();
    // The output carries star indexes, while the submitted rating counts from one: index 3 here
    // goes out as rating 4.
    expect(rated).toEqual([1, 3]);

    click(root, '.feedback-card__submit');
    expect(ports.submitFeedback).toHaveBeenCalledWith(
      { event: 'Voice Call', rating: 4, specifics: [], description: '' },
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    // A high rating goes out without starting the log zipping.
    expect(ports.triggerFeedbackLogsZipping).not.toHaveBeenCalled();
  });

  it('shows the error line when a high rating, which has no comment box, fails to go out', async () => {
    const root = open({ feedbackPopupType: 'systematic', feedbackPopupFieldType: 'systematicVoiceCall' });
    // Has to follow the opening call, which creates this mock. The rejection is a bare string, not
    // an Error, so the failure path must cope with both.
    vi.mocked(ports.submitFeedback).mockRejectedValueOnce('getSKey:: key was not found');
    click(root, '.feedback-star', 4);
    click(root, '.feedback-card__submit');
    // Lets the rejected promise reach the card; the next detectChanges then draws the error line.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector('.feedback-card__description')).toBeNull();
    expect(text(root, '.feedback-card__error')).toBe('Failed to submit, something went wrong.');
    expect(root.querySelector('.feedback-thanks')).toBeNull();
  });

  it('keeps the "Don\'t show again" choice', () => {
    const root = open({ feedbackPopupType: 'systematic', feedbackPopupFieldType: 'systematicChat' });
    click(root, '.feedback-card__dont-show input');
    // The choice is passed on at once, without a submit.
    expect(ports.setDontShowAgain).toHaveBeenCalledWith(true);
  });
});

describe('a casual card', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('closes offline without sending, and raises the no-internet popup', async () => {
    const root = open({ feedbackPopupType: 'casual', nwStatusProp: false });
    // The form's first empty values land asynchronously: text typed before them leaves the field.
    await fixture.whenStable();
    const closed: string[] = [];
    fixture.componentInstance.emitCloseEvent.subscribe((value) => closed.push(value));
    const description = root.querySelector<HTMLTextAreaElement>('.feedback-card__description')!;
    description.value = 'no sound';
    // Setting value from code fires no event; the form binding reads the text only on an input
    // event.
    description.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    click(root, '.feedback-card__submit');
    // The card closes although text was entered: the offline path skips the discard question.
    expect(closed).toEqual(['close']);
    expect(ports.raiseNoInternet).toHaveBeenCalledOnce();
    expect(ports.submitFeedback).not.toHaveBeenCalled();
  });

  it('asks before discarding typed text: Escape keeps editing, the confirmation closes the card', async () => {
    const root = open({ feedbackPopupType: 'casual' });
    // The form writes its first empty values asynchronously; let them land before typing.
    await fixture.whenStable();
    const closed: string[] = [];
    fixture.componentInstance.emitCloseEvent.subscribe((value) => closed.push(value));
    const description = root.querySelector<HTMLTextAreaElement>('.feedback-card__description')!;
    description.value = 'the call dropped';
    description.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // The secondary button is Cancel; with text entered it opens the confirmation instead of
    // closing.
    click(root, '.feedback-button--secondary');
    expect(text(root, '.feedback-confirm h2')).toBe(en.FEEDBACK.DISCARD_AND_EXIT);
    // Sent as keyup on the document, not on the dialog, so focus does not matter.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    fixture.detectChanges();
    expect(root.querySelector('.feedback-confirm')).toBeNull();
    expect(closed).toEqual([]);
    expect(root.querySelector<HTMLTextAreaElement>('.feedback-card__description')!.value).toBe(
      'the call dropped',
    );
    // The kept text still counts as input, so a second Cancel asks again, and only the
    // confirmation emits the close.
    click(root, '.feedback-button--secondary');
    click(root, '.feedback-confirm #confirmation_popup_confirmation_btn');
    expect(closed).toEqual(['close']);
  });

  it('closes at once on Cancel when nothing was entered', () => {
    const root = open({ feedbackPopupType: 'casual' });
    const closed: string[] = [];
    fixture.componentInstance.emitCloseEvent.subscribe((value) => closed.push(value));
    click(root, '.feedback-button--secondary');
    expect(root.querySelector('.feedback-confirm')).toBeNull();
    expect(closed).toEqual(['close']);
  });
});
