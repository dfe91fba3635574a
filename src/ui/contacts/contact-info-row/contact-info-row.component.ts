/*
 * Presents one detail of a contact, chosen by rowTypeProp and KeyNameProp. The getters read the
 * record anew on each access, so a replaced contact needs no copying of values. Numbers and the
 * birthday lie directly on the record under the key, while e-mails and addresses are looked up by
 * that key in a nested list. For those two, measure runs after drawing and flags a text that is
 * too wide. Call, video and chat requests leave as events for the parent to carry out.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import type { IContact } from '@core/types/contact';
import type { IParticipant } from '@core/records/participant';
import { IconsModule, PipesModule } from '@ui/kit';
import { numberTitleKeys } from '@ui/kit/pipes/name-transforms';
import { isMobileAppOnlyNumber } from '@call/control/special-numbers';

export type InfoRowType = 'contactNumber' | 'email' | 'address' | 'dob';
type ListedEntry = { type?: string; mailId?: string; address?: string };

/**
 * Compared with scrollWidth, so in CSS pixels: a text of 270 still fits, one of 271 is flagged.
 */
const ELLIPSIS_WIDTH = 270;

/**
 * The inner keys are the words entryTitleKey searches an entry's type for, so a new label has to
 * be added here and in that getter's list.
 */
const ENTRY_TITLES = {
  email: { work: 'PROFILE.WORK_EMAIL', home: 'PROFILE.HOME_EMAIL', other: 'PROFILE.OTHER_EMAIL' },
  address: { work: 'PROFILE.WORK_ADDRESS', home: 'PROFILE.HOME_ADDRESS', other: 'PROFILE.OTHER_ADDRESS' },
} as const;

/**
 * Partial because number rows have no icon: looking up 'contactNumber' gives undefined.
 */
export const ROW_ICONS: Partial<Record<InfoRowType, string>> = {
  email: 'assets/tavoren2.0/svgs/email-icon.svg',
  address: 'assets/tavoren2.0/svgs/ic_home_line.svg',
  dob: 'assets/tavoren2.0/svgs/ic_birthday_line.svg',
};

/** One detail of a contact: a number with its call, video and message buttons, an e-mail, an address or the birthday. */
@Component({
  selector: 'tvrn-contact-info-row',
  imports: [TranslatePipe, MatTooltipModule, IconsModule, PipesModule],
  templateUrl: './contact-info-row.component.html',
  styleUrl: './contact-info-row.component.scss',
})
export class ContactInfoRowComponent implements AfterViewInit, OnDestroy {
  @Input() rowTypeProp: InfoRowType = 'contactNumber';
  @Input() KeyNameProp = '';
  @Input() isRCSNumberProp = false;
  @Input() isDesktopHostProp = false;
  @Input() userInCallProp = false;
  @Input() talkingWithProp: string | null | undefined;
  @Input() isRCSConversationProp = false;
  @Input() toParticipantsProp: IParticipant[] | null | undefined;
  @Input() invokedModuleProp: 'chat' | 'contact' = 'contact';
  /** Bumped by the page when the directory changes: the video button follows presence while shown. */
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;

  @Input() set contactProp(contact: IContact | null | undefined) {
    // Compared by reference and before the field is replaced: a new object is measured again even
    // with equal content, one changed in place is not. Null and undefined become an empty record
    // below, so the getters can index it unguarded. Until the view exists, measuring is left to
    // ngAfterViewInit.
    const changed = contact !== this.contact;
    this.contact = contact ?? {};
    if (changed && this.viewReady) this.measure();
  }

  @Output() readonly startAudioCallWithContactNumberEvent = new EventEmitter<string>();
  @Output() readonly startVideoCallWithContactNumberEvent = new EventEmitter<string>();
  @Output() readonly startChatWithContactNumberByKeyEvent = new EventEmitter<string>();

  @ViewChild('value') private valueElement?: ElementRef<HTMLElement>;

  contact: IContact = {};
  isEllipsisEmail = false;
  isEllipsisAddress = false;
  protected readonly icons = ROW_ICONS;
  private readonly changes = inject(ChangeDetectorRef);
  private viewReady = false;
  private emailTimer: ReturnType<typeof setTimeout> | undefined;
  private addressTimer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.measure();
  }

  ngOnDestroy(): void {
    // A measurement still waiting would otherwise run for a destroyed row.
    clearTimeout(this.emailTimer);
    clearTimeout(this.addressTimer);
  }

  get number(): string {
    const value = this.contact[this.KeyNameProp];
    // A missing key, or a value that is not text, reads as an empty string.
    return typeof value === 'string' ? value : '';
  }

  /** During a call, a number only the mobile app may call stays callable: the refusal tells why. */
  protected get callBlockedByCall(): boolean {
    return this.userInCallProp && !isMobileAppOnlyNumber(this.number);
  }

  /** The translation keys of a number's title; a label of the user's own has none. */
  get numberTitleKeys(): string[] {
    return numberTitleKeys(this.KeyNameProp);
  }

  get isCustomNumber(): boolean {
    // The user's own labels carry the word inside the key, as in 'Gym-custom-mobile_$1'.
    return this.KeyNameProp.includes('custom');
  }

  get entry(): ListedEntry | undefined {
    // Every type but 'email' falls to the postal list, so the result has a meaning for e-mail and
    // address rows only.
    const list = this.rowTypeProp === 'email' ? this.contact['emailList'] : this.contact['postalAddressList'];
    if (!list || typeof list !== 'object') return undefined;
    return (list as Record<string, ListedEntry | undefined>)[this.KeyNameProp];
  }

  get entryTitleKey(): string | undefined {
    if (this.rowTypeProp !== 'email' && this.rowTypeProp !== 'address') return undefined;
    const type = String(this.entry?.type ?? '');
    const titles = ENTRY_TITLES[this.rowTypeProp];
    // The first word in this order wins, so a type holding both 'work' and 'home' gets the work
    // title. The match is case-sensitive; a type with none of the three words has no title key.
    const word = (['work', 'home', 'other'] as const).find((label) => type.includes(label));
    return word ? titles[word] : undefined;
  }

  get entryValue(): string {
    return String((this.rowTypeProp === 'email' ? this.entry?.mailId : this.entry?.address) ?? '');
  }

  get dob(): string {
    return String(this.contact[this.KeyNameProp] ?? '');
  }

  /** The message button is off for the open one-to-one conversation's own number. */
  protected isOpenConversationNumber(same: boolean): boolean {
    // Outside chat, or with no or several participants, this is false whatever same says.
    return this.invokedModuleProp === 'chat' && (this.toParticipantsProp?.length ?? 0) === 1 && same;
  }

  private measure(): void {
    if (this.rowTypeProp === 'email') {
      clearTimeout(this.emailTimer);
      // The delay lets the new value be drawn before its width is read, and keeps the flag from
      // changing in the middle of a running check. Clearing the earlier timer leaves one
      // measurement for several quick contact changes. Without an element the width counts as 0,
      // which clears the flag.
      this.emailTimer = setTimeout(() => {
        this.isEllipsisEmail = (this.valueElement?.nativeElement.scrollWidth ?? 0) > ELLIPSIS_WIDTH;
        this.changes.markForCheck();
      });
    } else if (this.rowTypeProp === 'address') {
      clearTimeout(this.addressTimer);
      this.addressTimer = setTimeout(() => {
        this.isEllipsisAddress = (this.valueElement?.nativeElement.scrollWidth ?? 0) > ELLIPSIS_WIDTH;
        this.changes.markForCheck();
      });
    }
  }
}
