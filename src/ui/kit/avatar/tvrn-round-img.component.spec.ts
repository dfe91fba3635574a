/*
 * Renders the round picture with different names, addresses and flags and checks what is drawn: a
 * letter, a built-in picture or a photo. The render helper returns a setter that changes inputs on
 * the same instance, which matters for the load-failure cases, where the component must remember
 * the failed address between updates. Addresses are passed both as plain text and wrapped by
 * Angular's sanitizer, since the component accepts either.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '@transport/logger/logger-service';
import { SelectionListAvatarComponent } from './tvrn-round-img.component';

/**
 * Both addresses must equal the component's own constants to the letter, as the tests compare the
 * src attribute.
 */
const GROUP = './assets/tavoren2.0/svg/group.svg';
const PERSON = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

/**
 * Creates one avatar; calling set again changes only the named inputs and renders, as a redraw of
 * the same row would.
 */
function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SelectionListAvatarComponent);
  const set = (values: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(values)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  set(inputs);
  const element = fixture.nativeElement as HTMLElement;
  /** What the avatar draws: the letter, or the address of the one picture it shows. */
  const drawn = () =>
    element.querySelector('.initial')?.textContent?.trim() ??
    element.querySelector('img')?.getAttribute('src');
  return { fixture, element, set, drawn };
}

/**
 * Each call returns a new wrapper object, so two marked copies of one address are equal only when
 * compared as text.
 */
const marked = (address: string) => TestBed.inject(DomSanitizer).bypassSecurityTrustResourceUrl(address);

describe('round picture', () => {
  // Puts the real logger method back, even after a failed expectation.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a Japanese name', { displayNameProp: '鈴木 一郎' }, '鈴'],
    ['a Latin lower-case name, after blanks', { displayNameProp: '  emily carter' }, 'E'],
    ['an accented name written with a combining mark', { displayNameProp: 'e\u0301lodie' }, 'E\u0301'],
    ['a name starting with a digit', { displayNameProp: '7-Eleven' }, PERSON],
    ['a number without a contact', { displayNameProp: '09012345678' }, PERSON],
    ['a name starting with an emoji', { displayNameProp: '😀 Smile' }, PERSON],
    ['no name', {}, PERSON],
    ['a group, whatever its name', { displayNameProp: 'Sakura', isGroupChatProp: true }, GROUP],
    [
      "a transform's silhouette address",
      { displayNameProp: 'Taro', profileImage: 'assets/tavoren2.0/svg/silhoutte.svg' },
      'T',
    ],
    [
      "a transform's group address",
      { displayNameProp: 'Taro', profileImage: GROUP, isGroupChatProp: true },
      GROUP,
    ],
    ['a photo', { displayNameProp: 'Taro', profileImage: 'blob:photo' }, 'blob:photo'],
  ])('%s', (_case, inputs, expected) => {
    expect(render(inputs).drawn()).toBe(expected);
  });

  it('takes a silhouette address the display transforms marked safe for no photo', () => {
    const { drawn } = render({
      displayNameProp: 'Hanako',
      profileImage: marked('./assets/tavoren2.0/svg/silhoutte.svg'),
    });
    // The wrapper's text contains more than the address, yet the silhouette must still be
    // recognised inside it, so the initial is drawn.
    expect(drawn()).toBe('H');
  });

  it.each([
    [true, 'Sakura', GROUP, GROUP],
    [false, '', PERSON, PERSON],
    [false, '鈴木 一郎', PERSON, '鈴'],
  ])(
    'a photo that fails to load (group %s, name "%s") falls back once, with one log line, and stays replaced',
    (group, name, fallback, shown) => {
      // Silences the log line and counts it.
      const debug = vi.spyOn(LoggerService.Instance, 'debug').mockImplementation(() => undefined);
      const { fixture, element, set, drawn } = render({
        profileImage: marked('blob:gone'),
        isGroupChatProp: group,
        displayNameProp: name,
      });
      expect(drawn()).toBe('blob:gone');
      // The failure is simulated by dispatching the event, so the test needs no real image
      // loading.
      element.querySelector('img')!.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      // The input now reads back as the fallback address. That may differ from what is drawn: the
      // silhouette counts as no photo, so a name with a leading letter shows its initial instead.
      expect(fixture.componentInstance.profileImage).toBe(fallback);
      expect(drawn()).toBe(shown);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0]![1]).toBe('The image loading from blob failed, hence assign silhouette.');
      // The list marks the same address afresh on every redraw: it is not loaded (and failed) again.
      set({ profileImage: marked('blob:gone') });
      // The new wrapper has the same text as the failed address, so the setter stores the fallback
      // without another load.
      expect(drawn()).toBe(shown);
      // Only the address that failed is held back; a different one is loaded normally.
      set({ profileImage: 'blob:new' });
      expect(drawn()).toBe('blob:new');
    },
  );

  it('draws the badge by theme for an app user, over a photo or a drawn initial', () => {
    // No theme is set yet, which selects the older badge; only the exact text 'newTheme' switches
    // it.
    const { set, element } = render({ displayNameProp: 'Taro', isRcsContact: true });
    expect(element.querySelector('.initial')).not.toBeNull();
    expect(element.querySelector('tvrn-vello-icon-svg')).not.toBeNull();
    set({ selectedThemeProp: 'newTheme' });
    expect(element.querySelector('tvrn-vello-icon-svg')).toBeNull();
    expect(element.querySelector('tvrn-vello-new-icon-svg')).not.toBeNull();
    // The badge depends on this flag alone, not on the picture beneath it.
    set({ isRcsContact: false });
    expect(element.querySelector('.badge')).toBeNull();
  });
});
