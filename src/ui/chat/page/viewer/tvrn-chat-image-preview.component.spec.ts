/*
 * Opens the media viewer on hand-made conversations and checks what it draws, which events it
 * emits and how its index and arrows move. One helper builds a message, one wraps a list in a
 * conversation, and one creates the component and records some of its outputs. No page stands
 * behind the viewer, so a request for another message is recorded but not answered unless the test
 * sets the input itself. The online state lives in the shared SessionStore and is therefore set
 * again before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { TvrnChatImagePreviewComponent } from './tvrn-chat-image-preview.component';

/**
 * The minute must be a single digit, as it fills the last place of 10:0x, and it decides the order
 * in the strip. The extra fields replace whole properties: a test that passes file has to give
 * every file field it needs.
 */
const media = (id: string, minute: number, fields: Record<string, unknown> = {}) =>
  Object.assign(new ChatMessage(`u-${id}`), {
    imdnMessageId: id,
    timestamp: `2026-01-01T10:0${minute}:00Z`,
    Direction: 'In',
    file: { contentType: 'image/png', blobURL: `blob:test/${id}` },
    ...fields,
  });

/**
 * Puts the whole list into one bucket of a one-to-one RCS conversation with a single named peer.
 * The extra fields are applied last and can override any of this.
 */
function open(list: ChatMessage[], shown: ChatMessage, extra: Partial<Conversation> = {}) {
  const conversation = Object.assign(new Conversation(), {
    conversationId: 'c1',
    isRCSConversation: true,
    toParticipants: [{ normalizedUri: '+819011112222', contactDetails: { displayName: 'Hanako' } }],
    messageBuckets: [{ key: 'd', value: list }],
    ...extra,
  }) as Conversation;
  return openOn(conversation, shown);
}

/**
 * Both inputs are set before the first detectChanges, so the viewer looks up its place with both
 * at hand. A list in emitted exists only after the first event of that name, so undefined means
 * the event has not fired.
 */
function openOn(conversation: Conversation, shown: ChatMessage) {
  const fixture = TestBed.createComponent(TvrnChatImagePreviewComponent);
  fixture.componentRef.setInput('selectedConversationProp', conversation);
  fixture.componentRef.setInput('selectedImageToPreviewProp', shown);
  fixture.detectChanges();
  const viewer = fixture.componentInstance;
  const emitted: Record<string, unknown[]> = {};
  for (const name of [
    'closeImagePreviewEvent',
    'selectedImageToPreviewEvent',
    'forwardSelectedMessageEvent',
    'deleteSelectedMessageForEveryoneEvent',
  ] as const)
    viewer[name].subscribe((value: unknown) => (emitted[name] ??= []).push(value));
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, viewer, emitted, root };
}

/**
 * The viewer listens on window, so no element needs the focus.
 */
const keyUp = (key: string) => window.dispatchEvent(new KeyboardEvent('keyup', { key }));

describe('the media viewer', () => {
  beforeEach(() => {
    // The labels follow the stored language: none here, whatever a suite before left behind.
    resetHostPort();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    SessionStore.Instance.setNetworkStatusChange(true);
  });

  afterEach(() => vi.restoreAllMocks());

  it('steps with the arrow keys without wrapping, and Escape asks to close', () => {
    const first = media('a', 1);
    const second = media('b', 2);
    // The list is given newest first, yet the later message lands at index 1: the strip runs from
    // oldest to newest. It is the last one, so only the forward arrow is disabled.
    const { viewer, emitted, root } = open([second, first], second);
    expect([viewer.currentIndex, viewer.disableForwardArrow, viewer.disableBackArrow]).toEqual([
      1,
      true,
      false,
    ]);

    keyUp('ArrowRight');
    expect(emitted['selectedImageToPreviewEvent']).toBeUndefined();
    // The first step goes from 1 to 0 and emits; the second finds nothing before 0 and emits
    // nothing. A step redraws by itself, so the active thumbnail can be read without
    // detectChanges.
    keyUp('ArrowLeft');
    keyUp('ArrowLeft');
    expect(emitted['selectedImageToPreviewEvent']).toEqual([first]);
    expect(viewer.shown).toBe(first);
    expect(root.querySelector('.media-viewer__thumb.active')?.id).toBe('img-thumb-a');

    keyUp('Escape');
    expect(emitted['closeImagePreviewEvent']).toHaveLength(1);
  });

  it('finds its place again after a deletion changes the list under it', () => {
    const [a, b, c] = [media('a', 1), media('b', 2), media('c', 3)];
    const { fixture, viewer, emitted } = open([a, b, c], b);
    expect(viewer.currentIndex).toBe(1);
    // The page deletes "b" and shows "a" in its place.
    fixture.componentRef.setInput(
      'selectedConversationProp',
      Object.assign(new Conversation(), {
        conversationId: 'c1',
        messageBuckets: [{ key: 'd', value: [a, c] }],
      }),
    );
    // Until this input is set, the viewer still shows "b", which the new list does not hold, and
    // has no index. Setting "a" looks it up again and gives 0 of two messages.
    fixture.componentRef.setInput('selectedImageToPreviewProp', a);
    fixture.detectChanges();
    expect([viewer.currentIndex, viewer.disableBackArrow, viewer.disableForwardArrow]).toEqual([
      0,
      true,
      false,
    ]);
    keyUp('ArrowRight');
    expect(emitted['selectedImageToPreviewEvent']).toEqual([c]);
  });

  // Both pages change the one conversation in place: the input is not set again.
  it.each([
    ['withdrawn for everyone', (b: ChatMessage) => (b.isDeleted = true), ['a', 'c']],
    [
      'removed',
      (b: ChatMessage, held: Conversation) => held.removeMessageByImdn(b.imdnMessageId!),
      ['a', 'c'],
    ],
    [
      'received',
      (_b: ChatMessage, held: Conversation) => held.addMessage(media('d', 4)),
      ['a', 'b', 'c', 'd'],
    ],
  ] as const)('follows its conversation while open: another picture %s', (_case, change, held) => {
    const [a, b, c] = [media('a', 1), media('b', 2), media('c', 3)];
    const conversation = Object.assign(new Conversation(), { conversationId: 'c1' }) as Conversation;
    for (const message of [a, b, c]) conversation.addMessage(message);
    const { fixture, emitted, root } = openOn(conversation, a);
    change(b, conversation);
    // Nothing was set on the viewer, so its ngDoCheck has to notice the change during this pass.
    fixture.detectChanges();
    expect([...root.querySelectorAll('.media-viewer__thumb')].map((thumb) => thumb.id)).toEqual(
      held.map((id) => `img-thumb-${id}`),
    );
    // Four steps are more than any case has left after "a": with four messages, three steps emit
    // and the last does nothing.
    for (let step = 0; step < 4; step += 1) keyUp('ArrowRight');
    expect(emitted['selectedImageToPreviewEvent']?.map((m) => (m as ChatMessage).imdnMessageId)).toEqual(
      held.slice(1),
    );
  });

  it('offers only "Delete for myself" on an incoming message', () => {
    // The shown message is a second object with the same id as the listed one; the viewer matches
    // by imdnMessageId, not by identity.
    const { fixture, root } = open([media('a', 1)], media('a', 1));
    root.querySelector<HTMLButtonElement>('[data-action="delete"]')?.click();
    fixture.detectChanges();
    expect(
      [...root.querySelectorAll('.media-viewer__delete-menu [role="menuitem"]')].map((b) =>
        b.getAttribute('data-entry'),
      ),
    ).toEqual(['self']);
  });

  it('withdraws a delivered outgoing message but not one only sent', () => {
    const sent = media('a', 1, { Direction: 'Out', status: 'Sent' });
    const { fixture, viewer, emitted, root } = open([sent], sent);
    viewer.handleDeleteFile();
    fixture.detectChanges();
    // A message at "Sent" keeps the entry but disables it. The label consists of translation keys,
    // as no texts are loaded, with the peer's name at the end.
    const entry = root.querySelector<HTMLButtonElement>('[data-entry="everyone"]');
    expect([entry?.disabled, entry?.textContent?.replace(/\s+/g, ' ').trim()]).toEqual([
      true,
      'CHAT.DELETE_FOR CHAT.ME CHAT.AND Hanako',
    ]);
    // The method checks the status itself, so a call that bypasses the disabled button emits
    // nothing either.
    viewer.deleteFileForEveryone();
    expect(emitted['deleteSelectedMessageForEveryoneEvent']).toBeUndefined();

    viewer.shown = media('a', 1, { Direction: 'Out', status: 'Delivered' });
    viewer.deleteFileForEveryone();
    expect(emitted['deleteSelectedMessageForEveryoneEvent']).toHaveLength(1);
  });

  it('offline: forward, download and delete only log', () => {
    const shown = media('a', 1);
    const { viewer, emitted } = open([shown], shown);
    const save = vi.fn(() => Promise.resolve());
    viewer.files = { downloadAndSave: save };
    // The store tells the viewer at once, so the calls below already run offline.
    SessionStore.Instance.setNetworkStatusChange(false);
    viewer.handleForwardMessage(new Event('click'));
    viewer.downloadSourceFile();
    viewer.handleDeleteFile();
    expect([emitted['forwardSelectedMessageEvent'], save.mock.calls.length, viewer.deleteModal]).toEqual([
      undefined,
      0,
      false,
    ]);

    SessionStore.Instance.setNetworkStatusChange(true);
    viewer.downloadSourceFile();
    expect(save).toHaveBeenCalledWith(shown, false, true);
  });

  it('opens no menu on a right click in a removed conversation, and keeps the system menu shut', () => {
    const shown = media('a', 1);
    const { viewer } = open([shown], shown, { isRemoved: true });
    // An event that is not cancelable would keep defaultPrevented at false. The viewer prevents
    // the default before it looks at isRemoved, which is why the first value is true although no
    // menu opens.
    const click = new MouseEvent('contextmenu', { cancelable: true });
    viewer.handleRightClickOnImage(click);
    expect([click.defaultPrevented, viewer.menuMessage]).toEqual([true, undefined]);
  });

  it('keeps one video player from video to video, hides it while it reports a failure, and a step clears that', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const clip = (id: string, minute: number) =>
      media(id, minute, { file: { contentType: 'video/mp4', blobURL: `blob:test/${id}` } });
    const [first, second] = [clip('a', 1), clip('b', 2)];
    const { fixture, viewer, root } = open([first, second], first);
    const player = root.querySelector('tvrn-video')!;
    viewer.onVideoFailed(true);
    fixture.detectChanges();
    expect([
      player.hasAttribute('hidden'),
      root.querySelector('.media-viewer__failed p')?.textContent,
    ]).toEqual([true, 'MORE.UNCOMPATIBLE_SOURCE_MSG']);
    keyUp('ArrowRight');
    fixture.detectChanges();
    // The same element shows that the player was hidden, not destroyed and rebuilt; the step
    // itself set showFailedVideo back to false.
    expect(root.querySelector('tvrn-video')).toBe(player);
    expect([player.hasAttribute('hidden'), root.querySelector('.media-viewer__failed')]).toEqual([
      false,
      null,
    ]);
  });

  it('gives an audio message to the audio player with its sender line', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const voice = media('a', 1, {
      fromParticipant: { displayName: 'Hanako' },
      file: { contentType: 'audio/mpeg', contentDisposition: 'song.mp3', blobURL: 'blob:test/a' },
    });
    const { root } = open([voice], voice);
    expect(root.querySelector('tvrn-galleryaudio .gallery-audio__title')?.textContent?.trim()).toBe(
      'song.mp3',
    );
    // Date and time are matched by shape only, so the time zone of the machine does not matter.
    expect(root.querySelector('tvrn-galleryaudio .gallery-audio__line')?.textContent).toMatch(
      /^Hanako, \d\d\/\d\d\/\d\d, \d+:\d\d [AP]M$/,
    );
  });
});
