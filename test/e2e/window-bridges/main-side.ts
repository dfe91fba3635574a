import type { HostIpc } from '../../../src/ipc/host-ipc';
import { CallWindowBridge } from '../../../src/windows/bridges/call-window-bridge';
import { IncomingCallToastBridge } from '../../../src/windows/bridges/incoming-call-toast-bridge';

/*
 * The main window's drivers of the call window and the toast, as call control uses them, put
 * into the running main page: call control itself is not part of these windows.
 */
const host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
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

async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) =>
      pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve()),
    );
  }
  return pc.localDescription!.sdp;
}

const underTest = {
  answers,
  toast,
  callWindow: new CallWindowBridge(host),
  /** The call's own connection to the far end, sending the fake camera. */
  async callOffer(): Promise<string> {
    call = new RTCPeerConnection();
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
    for (const track of camera.getVideoTracks()) call.addTrack(track, camera);
    call.ontrack = (event) => (remote = event.streams[0] ?? new MediaStream([event.track]));
    await call.setLocalDescription(await call.createOffer());
    return gathered(call);
  },
  async callAnswer(sdp: string): Promise<void> {
    await call!.setRemoteDescription({ type: 'answer', sdp });
  },
  /** Hold (inactive) or resume (sendrecv) the call's video: a new offer on the same connection. */
  async renegotiate(direction: RTCRtpTransceiverDirection): Promise<string> {
    for (const transceiver of call!.getTransceivers()) transceiver.direction = direction;
    await call!.setLocalDescription(await call!.createOffer());
    return gathered(call!);
  },
  hasRemote: () => remote !== undefined && remote.getVideoTracks()[0]?.readyState === 'live',
  showRemoteVideo: () => underTest.callWindow.showRemoteVideo(remote!),
  remoteTrackState: () => remote?.getVideoTracks()[0]?.readyState,
};

(globalThis as Record<string, unknown>)['windowBridgesUnderTest'] = underTest;
export type WindowBridgesUnderTest = typeof underTest;
