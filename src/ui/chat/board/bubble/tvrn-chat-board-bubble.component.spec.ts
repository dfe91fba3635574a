/*
 * Mounts the bubble inside small host components and checks what survives when its inputs or its
 * drawn text change: the inline video player, a mention's hover card, and a long text opened by a
 * search. The video tests follow one path: the host's signal takes a record, change detection
 * hands it to the bubble, a probe is answered by hand, and a second detection draws the result.
 * Board actions are replaced by an idle object throughout.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@core/records';
import { BOARD_CHAT_ACTIONS, IdleBoardChatActions } from '../board-actions';
import { answerProbe, captureProbes } from '../testing/video-probes';
import { TvrnChatBoardBubbleComponent } from './tvrn-chat-board-bubble.component';

/** A received video's record, at hand in memory, as the list hands it to the bubble. */
const copy = (fields: Record<string, unknown> = {}): ChatMessage =>
  ({
    imdnMessageId: 'clip-1',
    Direction: 'In',
    status: 'Delivered',
    timestamp: 1,
    file: { contentType: 'video/mp4', blobURL: 'blob:clip', isFileDownloaded: true },
    ...fields,
  }) as unknown as ChatMessage;

/**
 * Autoplay is on because playsInline refuses without it; the record itself brings the other needs,
 * an address and the downloaded flag.
 */
@Component({
  imports: [TvrnChatBoardBubbleComponent],
  template: `
    <tvrn-chat-board-bubble
      [msgProp]="message()"
      fileTypeProp="Video"
      [isFileDownloaded]="true"
      [videoPlayConfig]="{ videoPlayAuto: true }"
    />
  `,
})
class Host {
  readonly message = signal(copy());
}

describe('a video playing in its bubble when the list hands over a new record of its message', () => {
  let probes: HTMLVideoElement[];

  beforeEach(() => {
    // Capturing has to start before a bubble exists, since the first change detection already
    // creates a probe element.
    probes = captureProbes();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BOARD_CHAT_ACTIONS, useValue: new IdleBoardChatActions() },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Brings a bubble to the state with its player drawn. The first detection starts the probe,
  // which marks the file unsupported until it is answered, so the player can appear only after the
  // answer and another detection. `player` queries anew on each call, because the tests must
  // notice a replaced element.
  function playing(first?: ReturnType<typeof copy>) {
    const fixture = TestBed.createComponent(Host);
    if (first) fixture.componentInstance.message.set(first);
    fixture.detectChanges();
    answerProbe(probes.at(-1)!);
    fixture.detectChanges();
    const player = () => fixture.nativeElement.querySelector('video.bubblevideo') as HTMLVideoElement | null;
    expect(player()).not.toBeNull();
    /** The user's sound toggle, as the player reports it. */
    const sound = (muted: boolean) => {
      player()!.muted = muted;
      // The event is sent by hand so that the bubble has taken over the new mute state before the
      // next detection.
      player()!.dispatchEvent(new Event('volumechange'));
      fixture.detectChanges();
    };
    return { fixture, player, sound };
  }

  it('keeps the same player, unmuted by the user, for a status update of the same video', () => {
    const { fixture, player, sound } = playing();
    const video = player()!;
    sound(false);

    // Counted after the first probe was answered, so an unchanged length proves that the new
    // record caused no further one.
    const probed = probes.length;
    // `copy` builds a fresh file object without isSupportedMedia. The player stays only if that
    // object receives the earlier probe's finding, matched by the unchanged blob:clip address.
    fixture.componentInstance.message.set(copy({ status: 'Displayed' }));
    fixture.detectChanges();
    expect(probes).toHaveLength(probed);
    // Identity matters here: an equal but new element would have lost position and sound.
    expect(player()).toBe(video);
    expect(video.muted).toBe(false);
    expect(fixture.nativeElement.querySelector('.sound').getAttribute('data-muted')).toBe('false');
    fixture.destroy();
  });

  it("keeps the player, and the user's sound, when the same file comes at another address (its saved copy)", () => {
    const file = { contentType: 'video/mp4', href: 'https://files.example/clip', isFileDownloaded: true };
    const { fixture, player, sound } = playing(copy({ file: { ...file, blobURL: 'blob:clip' } }));
    const video = player()!;
    sound(false);

    const probed = probes.length;
    // The address differs but href is the same and the first probe found the file playable, so the
    // record counts as the same video. Without href this change would start a new probe, as in the
    // next test.
    fixture.componentInstance.message.set(copy({ file: { ...file, blobURL: 'blob:saved' } }));
    fixture.detectChanges();
    expect(probes).toHaveLength(probed);
    expect(player()).toBe(video);
    // The kept element reads from the new address and is still unmuted.
    expect([video.getAttribute('src'), video.muted]).toEqual(['blob:saved', false]);
    fixture.destroy();
  });

  it.each([
    ['muted', true],
    ['unmuted by the user', false],
  ])(
    'probes and draws a new player, muted, when the video itself changes, %s as the one before',
    (_case, muted) => {
      const { fixture, player, sound } = playing();
      const video = player()!;
      sound(muted);
      const probed = probes.length;
      fixture.componentInstance.message.set(
        copy({ file: { contentType: 'video/mp4', blobURL: 'blob:other', isFileDownloaded: true } }),
      );
      fixture.detectChanges();
      // Between the new record and the probe's answer no player is drawn, because probing resets
      // isSupportedMedia to false.
      expect([probes.length, player()]).toEqual([probed + 1, null]);
      answerProbe(probes.at(-1)!);
      fixture.detectChanges();
      expect(player()).not.toBe(video);
      expect(player()!.getAttribute('src')).toBe('blob:other');
      // A new player starts muted, and its toggle says so, whatever the one before held.
      expect(player()!.muted).toBe(true);
      expect(fixture.nativeElement.querySelector('.sound').getAttribute('data-muted')).toBe('true');
      fixture.destroy();
    },
  );
});

/**
 * The message is a plain field, as these tests never replace it. The digits in its mention, joined
 * after the plus sign, equal the normalizedUri of the one entry in toParticipants.
 */
@Component({
  imports: [TvrnChatBoardBubbleComponent],
  template: `<tvrn-chat-board-bubble [msgProp]="message" fileTypeProp="" />`,
})
class MentionHost {
  readonly message = {
    imdnMessageId: 'mention-1',
    Direction: 'In',
    status: 'Delivered',
    timestamp: 1,
    isMentioned: true,
    textContent: '@+<81><8077778888> お願い',
    toParticipants: [{ normalizedUri: '+818077778888' }],
    fromParticipant: { normalizedUri: '+819011112222' },
  } as unknown as ChatMessage;
}

describe("a mention's hover card", () => {
  beforeEach(() => {
    // Timers are faked before the bubble is created, so the wait before the card opens can be
    // stepped through.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BOARD_CHAT_ACTIONS, useValue: new IdleBoardChatActions() },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('stays when the pointer meets its mention drawn anew, and goes when it leaves for the text', () => {
    const fixture = TestBed.createComponent(MentionHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const mention = root.querySelector<HTMLElement>('.mentioned-text')!;
    expect(mention).not.toBeNull();
    mention.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    vi.advanceTimersByTime(20);
    fixture.detectChanges();
    const card = () => root.querySelector('.mention-contact-card-block');
    expect(card()).not.toBeNull();
    // The text is drawn again (the address book answered): the pointer now rests on a new element.
    const redrawn = mention.cloneNode(true) as HTMLElement;
    // A clone carries no listeners added to the original, so what follows cannot depend on
    // handlers bound to the old mention element.
    mention.replaceWith(redrawn);
    const block = redrawn.parentElement!;
    // relatedTarget is where the pointer goes: leaving the block for the mention inside it must
    // not close the card.
    block.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: redrawn }));
    fixture.detectChanges();
    expect(card()).not.toBeNull();
    // The opposite direction, from the mention out to the surrounding text, does close it.
    redrawn.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: block }));
    fixture.detectChanges();
    expect(card()).toBeNull();
  });
});

/** A received text, as the list hands it to a bubble drawn while a search is on. */
const text = (textContent: string): ChatMessage =>
  ({
    imdnMessageId: 'long-1',
    Direction: 'In',
    status: 'Delivered',
    timestamp: 1,
    textContent,
    fromParticipant: { normalizedUri: '+819011112222' },
  }) as unknown as ChatMessage;

@Component({
  imports: [TvrnChatBoardBubbleComponent],
  template: `<tvrn-chat-board-bubble
    [searchInputTxtProp]="search()"
    [msgProp]="message()"
    fileTypeProp=""
  />`,
})
class SearchHost {
  /**
   * Search and message are both set before the first detection, so the bubble's first drawing
   * already knows the search.
   */
  readonly search = signal('');
  readonly message = signal(text(''));
}

describe('a long text drawn while a search is on', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BOARD_CHAT_ACTIONS, useValue: new IdleBoardChatActions() },
      ],
    });
  });

  // The board draws a bubble afresh when a search jumps to a row out of its window.
  it.each([
    ['another letter case past the cut', 'a'.repeat(820) + ' Tokyo', 'tokyo', 'Tokyo'],
    ['half-width katakana past the cut', 'a'.repeat(820) + ' ｶﾞｲﾄﾞ', 'がいど', 'ｶﾞｲﾄﾞ'],
    ['the same case, across the cut', 'a'.repeat(797) + ' Tokyo' + 'b'.repeat(30), 'Tokyo', 'Tokyo'],
  ])('opens whole on its first drawing for a hit in %s', (_case, content, search, hit) => {
    const fixture = TestBed.createComponent(SearchHost);
    fixture.componentInstance.search.set(search);
    fixture.componentInstance.message.set(text(content));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The highlight holds the sender's own characters, such as half-width katakana, although the
    // match was made on folded text. In the third case 797 letters and a blank put "Tokyo" at
    // characters 799 to 803, across the cut at 800, and it must still be marked as one piece.
    expect(root.querySelector('.search-highlight')?.textContent).toBe(hit);
    expect(root.querySelector('button.read-more')?.className).toContain('toggle-false');
    expect(root.querySelector('.message-text')?.textContent?.endsWith('..')).toBe(false);
    fixture.destroy();
  });
});
