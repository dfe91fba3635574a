// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ListKeyNavigation } from './list-key-navigation';

// The rail's list, a search field and the list page of each tab.
const PAGE = `
  <ul id="tvrn-route-list"><li><button id="rail-first">chats</button></li><li><button>calls</button></li></ul>
  <input id="input" />
  <div id="chats">
    <div><button id="chat-1"></button></div>
    <div><button id="chat-2"></button></div>
    <div><button id="chat-3"></button></div>
  </div>
  <div id="calls">
    <div><button id="call-1"></button></div>
    <div class="checkbox-and-sub-list"><span><button id="group-row"></button></span></div>
    <div><button id="call-2"></button></div>
    <div class="list"><div><button id="day-first"></button></div><div><button id="day-last"></button></div></div>
    <div><button id="call-3"></button></div>
  </div>
  <div id="contacts">
    <div><button id="contact-a"></button></div>
    <div class="list-header-name">B</div>
    <div><button id="contact-b"></button></div>
  </div>`;

/**
 * Kept outside the cases so that the cleanup can reach the instance a case or `press` created
 * last.
 */
let navigation: ListKeyNavigation | undefined;

// The key handler sits on the document, which outlives the emptied body; without the stop it would
// also answer the next case's keys.
afterEach(() => {
  navigation?.stop();
  document.body.innerHTML = '';
});

/**
 * Builds the page afresh, arms the handler unless told otherwise, sends one key and returns the id
 * of the element that ends up focused. The event can go straight to the document because the
 * handler takes its starting point from `activeElement`, not from the event's target.
 */
function press(route: string, from: string, key: 'ArrowUp' | 'ArrowDown', armed = true): string {
  document.body.innerHTML = PAGE;
  navigation = new ListKeyNavigation(document, () => route);
  if (armed) navigation.scrollList();
  document.getElementById(from)!.focus();
  document.dispatchEvent(new KeyboardEvent('keydown', { key }));
  return document.activeElement?.id ?? '';
}

describe('arrow keys in the list pages', () => {
  // A move goes from the button's parent to the neighbouring block. From "call-2", Down meets the
  // day list and takes its first row, while from "call-3" Up takes its last. "chat-3" has no next
  // block and keeps the focus. From "contact-a", Down steps over the letter header "B" to
  // "contact-b". The search field ignores Up and sends Down to the rail's first button.
  it.each([
    ['message', 'chat-1', 'ArrowDown', 'chat-2'],
    ['message', 'chat-2', 'ArrowUp', 'chat-1'],
    ['message', 'chat-3', 'ArrowDown', 'chat-3'],
    ['message', 'input', 'ArrowUp', 'input'],
    ['message', 'input', 'ArrowDown', 'rail-first'],
    ['container', 'call-1', 'ArrowDown', 'group-row'],
    ['container', 'call-2', 'ArrowUp', 'group-row'],
    ['container', 'call-2', 'ArrowDown', 'day-first'],
    ['container', 'call-3', 'ArrowUp', 'day-last'],
    ['container', 'day-first', 'ArrowDown', 'day-last'],
    ['contacts', 'contact-a', 'ArrowDown', 'contact-b'],
    ['contacts', 'contact-b', 'ArrowUp', 'contact-a'],
  ] as const)('on %s from %s, %s focuses %s', (route, from, key, expected) => {
    expect(press(route, from, key)).toBe(expected);
  });

  it('acts only once a key has been released, and a second release does not move twice', () => {
    expect(press('message', 'chat-1', 'ArrowDown', false)).toBe('chat-1');
    navigation!.scrollList();
    // The second call replaces the first handler. With two installed, one Down would go from
    // "chat-1" past "chat-2" to "chat-3".
    navigation!.scrollList();
    document.getElementById('chat-1')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(document.activeElement?.id).toBe('chat-2');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(document.activeElement?.id).toBe('chat-1');
  });

  it('a key a list has already handled itself moves the focus only once', () => {
    document.body.innerHTML = PAGE;
    navigation = new ListKeyNavigation(document, () => 'message');
    navigation.scrollList();
    const first = document.getElementById('chat-1')!;
    first.addEventListener('keydown', (event) => {
      event.preventDefault();
      document.getElementById('chat-2')!.focus();
    });
    first.focus();
    // It must bubble to reach the document's handler after the row's own listener, and be
    // cancelable, or `preventDefault` would leave no mark and the focus would move on to "chat-3".
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(document.activeElement?.id).toBe('chat-2');
  });

  it('without a search field, Up on the rail stays there; without the rail nothing is installed', () => {
    document.body.innerHTML = PAGE;
    // With no search field, the rail's first entry takes its place as the upper end, so Up from
    // inside it is ignored.
    document.getElementById('input')!.remove();
    navigation = new ListKeyNavigation(document, () => 'message');
    navigation.scrollList();
    document.getElementById('rail-first')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(document.activeElement?.id).toBe('rail-first');

    // Needed before the rail is emptied: `scrollList` returns early without a rail entry and would
    // leave the earlier handler installed.
    navigation.stop();
    document.getElementById('tvrn-route-list')!.innerHTML = '';
    navigation.scrollList();
    document.getElementById('chat-1')!.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(document.activeElement?.id).toBe('chat-1');
  });
});
