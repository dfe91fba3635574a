/*
 * Renders the multi-selection bar with chosen inputs and checks what a user sees and what the
 * embedder gets. Each case goes through bar(), which builds the component, sets the inputs, draws
 * it and hands back a way to open the delete menu plus the list of choices emitted. The table
 * covers when deletion for everyone is offered; the two single tests cover being offline, a
 * selected file, the emitted choice and the overlay's effect on tabbing.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { TvrnMultiSelectionActionComponent } from './tvrn-multi-selection-action.component';

type Inputs = Partial<{
  multipleSelectedMessageListProp: { Direction: string; status: string }[];
  isGroupChatProp: boolean;
  isRcsConversationProp: boolean;
  isSelfExitOrRemovedFromGroupProp: boolean;
  isFileSelectedInMultipleMessageListProp: number | boolean;
  nwStatusProp: boolean;
  isOverlayOpen: boolean;
}>;

const out = (status: string) => ({ Direction: 'Out', status });

function bar(inputs: Inputs) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnMultiSelectionActionComponent);
  const chosen: string[] = [];
  fixture.componentInstance.deleteSelectedMultipleMessageListEvent.subscribe((c) => chosen.push(c));
  // Inputs go through setInput rather than plain assignment so that ngOnChanges runs at
  // detectChanges; the component works out everyoneHidden there. The one read message is a default
  // that a case's own list replaces.
  for (const [name, value] of Object.entries({ multipleSelectedMessageListProp: [out('Seen')], ...inputs }))
    fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // One click toggles the menu, so a second call would close it again. Gives the entries in page
  // order, or an empty list when no menu was drawn.
  const openMenu = () => {
    element.querySelector<HTMLButtonElement>('.action.delete')!.click();
    fixture.detectChanges();
    return [...element.querySelectorAll('.delete-menu .menu-entry')].map((entry) =>
      entry.classList.contains('delete-everyone') ? 'all' : 'myself',
    );
  };
  return { fixture, element, openMenu, chosen };
}

describe('multi-selection bar', () => {
  it.each<[string, Inputs, string[]]>([
    [
      'outgoing, delivered or read, in an RCS chat',
      {
        isRcsConversationProp: true,
        multipleSelectedMessageListProp: [out('Delivered'), out('Displayed'), out('Seen')],
      },
      ['myself', 'all'],
    ],
    [
      'still sending counts as outgoing',
      { isGroupChatProp: true, multipleSelectedMessageListProp: [out('Pending'), out('Sending')] },
      ['myself', 'all'],
    ],
    [
      'one incoming message',
      {
        isGroupChatProp: true,
        multipleSelectedMessageListProp: [out('Seen'), { Direction: 'In', status: 'Displayed' }],
      },
      ['myself'],
    ],
    [
      'one only sent',
      { isRcsConversationProp: true, multipleSelectedMessageListProp: [out('Seen'), out('Sent')] },
      ['myself'],
    ],
    [
      'one failed',
      { isRcsConversationProp: true, multipleSelectedMessageListProp: [out('Failed')] },
      ['myself'],
    ],
    ['a one-to-one that is not RCS', {}, ['myself']],
    [
      'a group the user has left',
      { isGroupChatProp: true, isSelfExitOrRemovedFromGroupProp: true },
      ['myself'],
    ],
  ])('delete menu: %s', (_case, inputs, entries) => {
    expect(bar(inputs).openMenu()).toEqual(entries);
  });

  it('offline the delete button is disabled and opens nothing; a file hides Copy only', () => {
    const { element, openMenu } = bar({ nwStatusProp: false, isFileSelectedInMultipleMessageListProp: 2 });
    expect(element.querySelector<HTMLButtonElement>('.action.delete')!.disabled).toBe(true);
    // A click() on a disabled button fires no event, so the menu stays shut and the list is empty.
    expect(openMenu()).toEqual([]);
    // classList[1] is the name that follows the shared action class.
    expect([...element.querySelectorAll('.action')].map((b) => b.classList[1])).toEqual(['delete', 'share']);
  });

  it('emits the choice and closes the menu; an overlay takes every control out of the tab order', () => {
    const { fixture, element, openMenu, chosen } = bar({ isGroupChatProp: true, isOverlayOpen: true });
    openMenu();
    element.querySelector<HTMLButtonElement>('.delete-everyone')!.click();
    fixture.detectChanges();
    expect(chosen).toEqual(['all']);
    expect(element.querySelector('.delete-menu')).toBeNull();
    // No translations are loaded, so the key itself is printed; the 1 matches bar()'s single
    // default message.
    expect(element.querySelector('.count')!.textContent!.trim()).toBe('1 CHAT.SELECTED');
    // -1 takes a button out of tabbing but leaves it clickable, as the clicks above show.
    const tabs = [...element.querySelectorAll('button')].map((b) => b.getAttribute('tabindex'));
    expect(new Set(tabs)).toEqual(new Set(['-1']));
  });
});
