import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost, TEST_ORIGIN } from '../testing/memory-host';
import { mayWindowUse } from './sender-policy';

// The file services answer these requests; the specs here put a handler of their own in place.
function replaceHandler(fixture: MemoryHost, channel: string, handler: () => unknown): void {
  fixture.host.ipc.removeHandler(channel);
  fixture.host.ipc.handle(channel, handler);
}

describe('channel traffic log', () => {
  let fixture: MemoryHost;
  beforeEach(async () => (fixture = await MemoryHost.start()));
  afterEach(() => fixture.close());

  it('writes one line per message in either direction, "ipc:sync" for the former blocking calls', async () => {
    const { page } = fixture.main;
    replaceHandler(fixture, 'file-exists', () => true);
    page.hostIpc.send('show-main-window');
    await page.hostIpc.invoke('file-exists', 'a.txt');
    await page.hostIpc.invoke('check-for-system-language');
    page.hostIpc.send('window-moving');
    expect(fixture.lines).toContain('ipc,IN,show-main-window');
    expect(fixture.lines).toContain('ipc:sync,IN,file-exists');
    expect(fixture.lines).toContain('ipc,IN,check-for-system-language');
    expect(fixture.lines).toContain('ipc,OUT,desktop-css-only');
    expect(fixture.lines.filter((line) => line.includes('window-moving'))).toEqual([]);
  });
});

describe('sender checks', () => {
  let fixture: MemoryHost;
  beforeEach(async () => (fixture = await MemoryHost.start()));
  afterEach(() => fixture.close());

  const openChat = () => {
    fixture.main.page.hostIpc.send('create-chat-popout-window', {
      folderName: 'folder-1',
      conversationId: 'conv-1',
      windowTitle: 'Chat',
    });
    return fixture.shell.windowByRole('chat:folder-1')!;
  };

  it.each(['quit-the-app', 'close-app-with-pending-messages', 'pending-messages-info', 'force-update'])(
    'a conversation window may not send %s: refused in the log, nothing changes',
    (channel) => {
      const chat = openChat();
      chat.page.hostIpc.send(channel, false);
      expect(fixture.logged(`ipc,REFUSED,${channel}: the chat:folder-1 window may not use it`)).toBe(true);
      expect(fixture.host.state.isQuitting).toBe(false);
      expect(fixture.shell.requested('app.quit')).toEqual([]);
    },
  );

  it('a conversation window may not delete the application data', async () => {
    let deleted = false;
    replaceHandler(fixture, 'delete-app-data', () => (deleted = true));
    const chat = openChat();
    await expect(chat.page.hostIpc.invoke('delete-app-data')).rejects.toThrow(
      /may not use "delete-app-data"/,
    );
    expect(deleted).toBe(false);
    expect(await fixture.main.page.hostIpc.invoke('delete-app-data')).toBe(true);
  });

  it.each([
    ['main', 'quit-the-app', true],
    ['chat:a', 'focus-main-window', true],
    ['chat:a', 'get-file', true],
    ['toast', 'delete-app-data', false],
    ['notice', 'desktop-restart', false],
    ['call', 'mdns-failure-from-call-popout', true],
    ['main', 'mdns-failure-from-call-popout', false],
    ['popup', 'focus-main-window', false],
    ['main', 'to_chat_popout_update_nw_status', true],
    ['chat:a', 'to_popout_chat_update_conversationList', false],
    ['call', 'call-popout-main-listener', false],
    ['chat:a', 'from_chat_popout_send_txt_message', true],
    ['main', 'from_chat_popout_send_txt_message', false],
    ['call', 'call-popout-event-manager', true],
    ['chat:a', 'send-message', false],
    ['toast', 'incoming_call_notification_accept_call', true],
    ['chat:a', 'incoming_call_notification_accept_call', false],
    ['main', 'open-external-link', true],
    ['call', 'open-external-link', true],
    ['chat:a', 'open-external-link', false],
    ['toast', 'open-external-link', false],
    ['notice', 'open-external-link', false],
    ['main', 'app-names-menu', true],
    ['chat:a', 'app-names-menu', false],
    ['toast', 'app-names-menu', false],
    ['notice', 'app-names-menu', false],
  ])('the %s window on %s: %s', (role, channel, allowed) => {
    expect(mayWindowUse(role, channel)).toBe(allowed);
  });

  it('refuses a channel outside the catalogue and a malformed payload, and changes nothing', async () => {
    const { page } = fixture.main;
    expect(() => page.hostIpc.send('rm-rf-everything')).toThrow(/not in the host's catalogue/);
    page.hostIpc.send('right-plane-open-status', 'yes');
    expect(fixture.logged('right-plane-open-status refused: not a boolean')).toBe(true);
    expect(fixture.host.main.rightPanelOfAppOpen).toBe(false);
    page.hostIpc.send('inside-block-usage-view', { blocked: true });
    expect(fixture.host.state.__usageBlockedInRenderer).toBe(false);
  });

  it('a failing handler is logged and answered with its message only', async () => {
    replaceHandler(fixture, 'get-file', () => {
      throw new Error('disk on fire');
    });
    await expect(fixture.main.page.hostIpc.invoke('get-file', {})).rejects.toThrow('disk on fire');
    expect(fixture.logged('Handler of get-file failed')).toBe(true);
  });
});

describe('catalogue rows', () => {
  let fixture: MemoryHost;
  beforeEach(async () => (fixture = await MemoryHost.start()));
  afterEach(() => fixture.close());

  it('send-event-renderer forwards only the relayed event types, and nothing without a type', () => {
    const { page } = fixture.main;
    const before = fixture.received().length;
    page.hostIpc.send('send-event-renderer', { data: 1 });
    page.hostIpc.send('send-event-renderer', { type: 'getDataBeforeAppClose', data: '' });
    page.hostIpc.send('send-event-renderer', { type: 'desktop-update-downloaded', data: true });
    expect(fixture.received().slice(before)).toEqual([]);
    page.hostIpc.send('send-event-renderer', { type: 'close-all-panel', data: true });
    expect(fixture.received().slice(before)).toEqual(['close-all-panel']);
    expect(fixture.logged('send-event-renderer refused: getDataBeforeAppClose')).toBe(true);
  });

  it('opens a temporary conversation window naming its first participant only', () => {
    fixture.main.page.hostIpc.send('create-chat-popout-window', {
      folderName: 'temp-folder-name',
      conversationId: 'c-7',
      toParticipantList: ['+819012345678', '+819087654321'],
    });
    const url = new URL(
      fixture.shell.windowByRole('chat:temp-folder-name&participant=+819012345678')!.getURL(),
    );
    expect(url.origin + url.pathname).toBe(`${TEST_ORIGIN}/chat/index.html`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      folderName: 'temp-folder-name',
      conversationId: 'c-7',
      participant: '+819012345678',
    });
  });

  it('opens nothing without a conversation id, and shows the open window for the same conversation', () => {
    const { page } = fixture.main;
    page.hostIpc.send('create-chat-popout-window', { folderName: 'f' });
    expect(fixture.shell.windowByRole('chat:f')).toBeUndefined();
    page.hostIpc.send('create-chat-popout-window', { folderName: 'f', conversationId: 'c' });
    page.hostIpc.send('create-chat-popout-window', { folderName: 'g', conversationId: 'c' });
    expect(fixture.shell.windows.all().map((window) => window.role)).toEqual(['main', 'chat:f']);
  });

  it('passes the call window’s phone-check data on to the main page', () => {
    const call = fixture.shell.windows.create({ role: 'call', width: 400, height: 600 });
    call.page.hostIpc.send('mdns-failure-from-call-popout', { reason: 'no phone' });
    const last = fixture.main.page.received.at(-1)!;
    expect(last.channel).toBe('mdns-failure-from-call-popout-click');
  });

  it('publish-device-mdns and restart-mdns-service change nothing', () => {
    const before = fixture.shell.requests.length;
    fixture.main.page.hostIpc.send('publish-device-mdns', '0901234567');
    fixture.main.page.hostIpc.send('restart-mdns-service');
    expect(fixture.shell.requests.length).toBe(before);
  });
});
