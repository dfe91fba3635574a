/*
 * Runs the display pipes inside real Angular templates and checks the registered names, the
 * rendered text, sources and markup, and that a result waits for its change marker. The last block
 * leaves templates aside and follows values from a fresh SessionStore through
 * PipeSessionStoreSubscriber into pipeMirror. Mirrors, store and subscriber are shared module
 * state, so each block that reads them prepares them first: useFixtureWorld for the template
 * tests, explicit resets for the subscriber.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { fixtureDirectory, useFixtureWorld } from './fixtures/fixtures';
import { isRCSContact } from './contact-check-transforms';
import { pipeMirror, PipeSessionStoreSubscriber, resetPipeMirrors } from './pipe-mirrors';
import { DISPLAY_TRANSFORMS, PipesModule } from './pipes.module';

// The template vocabulary, letter for letter, misspellings included.
const NAMES = `secondToHHMMSS getOnlyTime getTimeStamp dateFormatJapanese dateAndTimeFormatJapanese
dateTimeTransform formatChatListDate getLocalizedTime getValidDate isDayPrintRequired processCallDuration
getDisplayName printParticipanName updatedParticipantName createContactName getGroupChatParticipantNameList
getGroupChatParticipantNameListForSelectionPopup getTypingParticipant getTypingParticipantChatBoard
showcalldetails normalizeMsisdn highlightCountryCode normalizeCustomName sliceCustomName translatedevicelabel
findContactFromVcard printEntity parseMentions linkify phoneHighlight highlighter quotesplitpipe blobToFileURL
imageThumbnailBlob blobToFileURLForVideoThumbnail getMediaPath getFailedMediaPath sanitize fileTypeName
fileTypeNameForOverLay formatBytes splitFileNameAndExt fileNameForDisplay decodeFileName checkIfSupportedImage
matchSharedContentFileType sortContentByMediaType isRCSContact isRCSContactNumber isRCSContactFromContactList
isVelloUser isVelloUserFromContactList firstRCSNumberInMultiMsisdn isRCSGroupContactMemberList
contactNumberExistInAddress getIContactFromIContactDetails getIContactFromOneToOneConversation
oneToOneToParticipantContact findCreateContact findAllMobileNumbers
sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag checkIfSelfContact removeSelfNumber
filterNonRcsContactAndAllContacts nonNumericalContact nonNumericalContactList nonNumericalContactorConversation
conversationAndContactAreSame oneToOneConversationOfContact combinationOfConversationMatchingContactList
conversationProfilePicBlobUrl participantProfilePicBlobUrl messageSenderProfilePicBlobUrl contactProfilePicBlobUrl
contactProfilePicBlob getProfilePicBlob getSharedContactPic vcardProfilePicBlobUrl conversationLastMessage
hideMessageSenderImage hasIncomingMessageOrMessageNotDelivered adminListInConversation matchCallLogInList
matchContactInList hideCallLogHeaderBasedOnTotalLogOnFilterChange selectedIndexInRange keys forceUpdateVariable`
  .split(/\s+/)
  .sort();

/**
 * Each element is found by its id and holds one pipe or one chain. The bubble applies link, phone
 * and search marking to the same text in turn, so each step has to leave the markup of the earlier
 * ones intact.
 */
@Component({
  selector: 'tvrn-pipes-probe',
  imports: [PipesModule],
  template: `
    <span id="duration">{{ 3661 | processCallDuration }}</span>
    <span id="name">{{ '+819012345678' | getDisplayName: null : 'fallback' : marker }}</span>
    <img id="media" [src]="file | getMediaPath: marker : false" alt="" />
    <img id="picture" [src]="participant | participantProfilePicBlobUrl: true : marker : false" alt="" />
    <div
      id="bubble"
      [innerHTML]="text | printEntity | linkify | phoneHighlight | highlighter: 'call' : false : false : 0"
    ></div>
  `,
})
class PipesProbeComponent {
  marker = 0;
  file = { contentType: 'image/jpeg', contentDisposition: 'a.jpg', path: 'media/a.jpg' };
  participant = { normalizedUri: '+819099999999' };
  /**
   * One text with a word to highlight, a phone number, a link and a typed img tag.
   */
  text = 'call 090-1234-5678 at https://x.jp <img src=x onerror=alert(1)>';
}

/**
 * The number is a literal, so marker is the one argument that can cause a new evaluation.
 */
@Component({
  selector: 'tvrn-pure-probe',
  imports: [PipesModule],
  template: `<span>{{ '09012345678' | isRCSContact: undefined : marker }}</span>`,
})
class PureProbeComponent {
  marker = 0;
}

describe('PipesModule', () => {
  beforeEach(() => useFixtureWorld({ language: 'en' }));

  it('registers every transform under its template name', () => {
    // ɵpipe is the definition Angular attaches to a compiled pipe class; it is not in the public
    // types, hence the cast.
    const names = DISPLAY_TRANSFORMS.map(
      (pipe) => (pipe as unknown as { ɵpipe: { name: string } }).ɵpipe.name,
    );
    // Both sides are sorted, so order does not count, but a missing, extra or doubled name fails.
    expect(names.sort()).toEqual(NAMES);
  });

  it('serves templates: further arguments ignored, sources bound, markup kept and safe', () => {
    const fixture = TestBed.createComponent(PipesProbeComponent);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // 3661 seconds are 3600 + 60 + 1: one hour, one minute, one second.
    expect(page.querySelector('#duration')?.textContent).toBe('01:01:01');
    expect(page.querySelector('#name')?.textContent).toBe('Taro Yamada');
    // The helper's result is unwrapped before comparing, because the attribute in the page is a
    // plain string.
    const stored = hostPort.sanitizer.unwrap(Helper.getMediaPath({ path: 'media/a.jpg' }));
    expect(page.querySelector('#media')?.getAttribute('src')).toBe(stored);
    expect(page.querySelector('#picture')?.getAttribute('src')).toBe(
      'assets/tavoren2.0/svg/silhoutte_40x40.svg',
    );
    const bubble = page.querySelector('#bubble') as HTMLElement;
    // The typed img tag must not become an element, while the markup the chain adds itself has to
    // survive, as the next checks show.
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.querySelector('.phone-number-bubble')?.textContent).toBe('090-1234-5678');
    expect(bubble.querySelector('.link-bubble-text')?.getAttribute('href')).toBe('https://x.jp');
    expect(bubble.querySelector('.search-highlight')?.textContent).toBe('call');
  });
});

describe('re-evaluation', () => {
  beforeEach(() => useFixtureWorld({ language: 'en' }));

  it('keeps a result after the directory changes until the change marker moves', () => {
    const fixture = TestBed.createComponent(PureProbeComponent);
    fixture.detectChanges();
    const shown = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    expect(shown()).toBe('true');
    // Swaps the directory without touching an argument, so the pure pipe is not called again and
    // the earlier "true" stays on the page.
    pipeMirror.contactHashMap = {};
    fixture.detectChanges();
    expect(shown()).toBe('true');
    // A new marker value counts as a changed argument; transform runs again and now searches the
    // empty directory.
    fixture.componentInstance.marker += 1;
    fixture.detectChanges();
    expect(shown()).toBe('false');
  });
});

describe('PipeSessionStoreSubscriber', () => {
  it('fills the mirrors from the store once it exists, by reference, and is made once', () => {
    resetPipeMirrors();
    PipeSessionStoreSubscriber.resetForTests();
    // A fresh store: a subscriber an earlier file made still listens to the old one.
    (SessionStore as unknown as { instance: undefined }).instance = undefined;
    // Read after the old instance was dropped, so this is a new store, and the subscriber made
    // below attaches to the same one.
    const store = SessionStore.Instance;
    const directory = fixtureDirectory();
    // Published before a subscriber exists: the store alone leaves the mirror empty, hence the
    // "false" on the next line.
    store.setContactListHashMap(directory);
    expect(isRCSContact('09012345678')).toBe(false);

    const subscriber = PipeSessionStoreSubscriber.Instance;
    expect(PipeSessionStoreSubscriber.Instance).toBe(subscriber);
    // Identity, not equality: the directory set earlier is delivered on subscribing and kept
    // without a copy.
    expect(pipeMirror.contactHashMap).toBe(directory);
    expect(isRCSContact('09012345678')).toBe(true);

    const conversations = [{ conversationId: 'c' }] as never[];
    store.setConversationList(conversations);
    store.setContactList([{ contactId: 'x' }]);
    // An empty directory replaces the earlier one instead of being merged into it, so the number
    // is no longer found.
    store.setContactListHashMap({});
    expect(pipeMirror.conversationList).toBe(conversations);
    expect(pipeMirror.contactList).toEqual([{ contactId: 'x' }]);
    expect(isRCSContact('09012345678')).toBe(false);
  });
});
