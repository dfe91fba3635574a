/*
 * Runs inside the main page and gives the tests one global object through which to drive the
 * window bridges. The toast bridge records its answers in a list. The call part keeps one peer
 * connection and its remote stream, which callOffer must create before the other call methods are
 * used. The conversation part connects the real bridges to a small chat service that records each
 * text and reports its progress back. The tests read the recorded lists by evaluating in the page.
 */
import { Conversation } from '../../../src/core/records';
import { SessionStore } from '../../../src/core/store/session-store';
import type { HostIpc } from '../../../src/ipc/host-ipc';
import { SDKSessionManager } from '../../../src/transport/session';
import { CallWindowBridge } from '../../../src/windows/bridges/call-window-bridge';
import { IncomingCallToastBridge } from '../../../src/windows/bridges/incoming-call-toast-bridge';
import { MainAppToChatPopoutInstanceHash } from '../../../src/windows/bridges/main-app-to-chat-popout-instance-hash';
import { PopoutChatRequestHandler } from '../../../src/windows/bridges/popout-chat-request-handler';
import { PopoutContactRequestHandler } from '../../../src/windows/bridges/popout-contact-request-handler';
import { absentContactActions, type PopoutChatActions } from '../../../src/windows/bridges/popout-ports';
import { TvrnAppManager } from '../../../src/windows/bridges/tvrn-app-manager';

/*
 * The main window's drivers of the call window and the toast, as call control uses them, put
 * into the running main page: call control itself is not part of these windows.
 */
const host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
/**
 * Each entry is the name of the answer followed by its arguments, in the order given. The array is
 * exported itself, so it is only ever appended to.
 */
const answers: unknown[][] = [];
const toast = new IncomingCallToastBridge(host);
toast.onAnswer({
  accept: () => answers.push(['accept']),
  reject: () => answers.push(['reject']),
  rejectWithMessage: (number, text) => answers.push(['rejectWithMessage', number, text]),
  rejectWithCustomMessage: (number) => answers.push(['rejectWithCustomMessage', number]),
});

let call: RTCPeerConnection | undefined;
let remote: MediaStream | undefined;

/**
 * Waits until every ICE candidate is in the description, because the test passes a single SDP text
 * each way and sends no candidates later. If gathering has already finished it returns at once,
 * since the event would not fire again.
 */
async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) =>
      pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve()),
    );
  }
  // Read after the wait, not before: the local description gains its candidates as they are
  // gathered.
  return pc.localDescription!.sdp;
}

/**
 * The conversation-window contract with a chat service of the test's own, which reports a sent
 * text the way the chat engine does: on creation, on queueing and on each status change.
 */
const texts: string[] = [];
function startConversationWindows(): void {
  const storage = window.localStorage;
  // The host and storage must be configured before Instance is read on the next line.
  MainAppToChatPopoutInstanceHash.configure({ host, storage });
  const updates = MainAppToChatPopoutInstanceHash.Instance;
  // Passes on the set of open windows that the host announces, so the session manager knows of
  // them.
  host?.on('chat_popout_window_instance_hash', (_event, hash) =>
    SDKSessionManager.Instance.setChatPopoutWindowInstanceHash(hash as Record<string, unknown>),
  );
  const chat = {
    handleSendTxtMessage: (text: string, conversation: Conversation) => {
      texts.push(text);
      const message = {
        imdnMessageId: `m-${texts.length}`,
        folderName: conversation.folderName,
        conversationId: conversation.conversationId,
        textContent: text,
        Direction: 'Out',
        timestamp: Date.now(),
      };
      // All four reports carry the same id, so the window has to update one message instead of
      // adding four.
      for (const status of ['Pending', 'Pending', 'Sent', 'Delivered'])
        updates.broadcastMessage({ ...message, status } as never);
    },
    updateSDMapForConversation: () => undefined,
    conversationFullSync: () => undefined,
    conversationWindowStarted: () => undefined,
  } as unknown as PopoutChatActions;
  TvrnAppManager.start({
    host,
    storage,
    chat: PopoutChatRequestHandler.configure(host, chat),
    contacts: PopoutContactRequestHandler.configure(
      host,
      absentContactActions(() => undefined),
    ),
    configFile: () => Promise.resolve({ devTools: false }),
  });
  // The folder, conversation id and participant are the ones the test names when it opens the
  // window. They have to stay equal on both sides.
  const conversation = Object.assign(new Conversation(), {
    folderName: 'folder-ann',
    conversationId: 'conv-ann',
    contributionId: 'contrib-ann',
    fromParticipant: { normalizedUri: 'tel:+819000000001' },
    toParticipants: [{ normalizedUri: 'tel:+819011112222', displayName: 'Ann' }],
  });
  SessionStore.Instance.setConversationList([conversation] as never);
}

const underTest = {
  texts,
  startConversationWindows,
  answers,
  toast,
  callWindow: new CallWindowBridge(host),
  /** The call's own connection to the far end, sending the fake camera. */
  async callOffer(): Promise<string> {
    call = new RTCPeerConnection();
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
    // Tracks are added before the offer is created, as the offer describes only the media already
    // on the connection.
    for (const track of camera.getVideoTracks()) call.addTrack(track, camera);
    // A track can arrive without a stream when the far end names none. It is then wrapped in a new
    // one, so remote is always set.
    call.ontrack = (event) => (remote = event.streams[0] ?? new MediaStream([event.track]));
    await call.setLocalDescription(await call.createOffer());
    return gathered(call);
  },
  async callAnswer(sdp: string): Promise<void> {
    await call!.setRemoteDescription({ type: 'answer', sdp });
  },
  /** Hold (inactive) or resume (sendrecv) the call's video: a new offer on the same connection. */
  async renegotiate(direction: RTCRtpTransceiverDirection): Promise<string> {
    // The direction must be set before createOffer, which writes each transceiver's current
    // direction into the SDP.
    for (const transceiver of call!.getTransceivers()) transceiver.direction = direction;
    await call!.setLocalDescription(await call!.createOffer());
    return gathered(call!);
  },
  hasRemote: () => remote !== undefined && remote.getVideoTracks()[0]?.readyState === 'live',
  showRemoteVideo: () => underTest.callWindow.showRemoteVideo(remote!),
  remoteTrackState: () => remote?.getVideoTracks()[0]?.readyState,
};

// The bundle is wrapped in a function, so its names are not visible to later evaluate calls unless
// they are put on the global object.
(globalThis as Record<string, unknown>)['windowBridgesUnderTest'] = underTest;
/**
 * Derived from the object itself, so the test's view of the driver follows any change made here.
 */
export type WindowBridgesUnderTest = typeof underTest;
