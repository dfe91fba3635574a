/**
 * The local environment's peer connections reach loopback only: the host-name rule of the browser
 * covers names, not the addresses of ICE candidates, so candidates of any other address and every
 * STUN or TURN server are dropped before the browser could send them a packet.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/;

/** The connection address of a candidate line ("candidate:<foundation> <component> <protocol> <priority> <address> …"). */
function candidateAddress(candidate: string): string {
  return candidate.replace(/^a=/, '').split(' ')[4] ?? '';
}

export function isLoopbackCandidate(candidate: string): boolean {
  return LOOPBACK.test(candidateAddress(candidate));
}

/** The session description without its candidates of other addresses. */
export function loopbackSdp(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line))
    .join('\r\n');
}

export function keepWebRtcOnLoopback(scope: Record<string, unknown>): void {
  const Native = scope['RTCPeerConnection'] as typeof RTCPeerConnection | undefined;
  if (typeof Native !== 'function') return;
  const noServers = (config?: RTCConfiguration): RTCConfiguration => ({ ...config, iceServers: [] });
  class LoopbackPeerConnection extends Native {
    constructor(config?: RTCConfiguration) {
      super(noServers(config));
    }

    override setConfiguration(config?: RTCConfiguration): void {
      super.setConfiguration(noServers(config));
    }

    override setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
      const sdp = description?.sdp;
      return super.setRemoteDescription(
        typeof sdp === 'string' ? { type: description.type, sdp: loopbackSdp(sdp) } : description,
      );
    }

    override addIceCandidate(candidate?: RTCIceCandidateInit | null): Promise<void> {
      const text = candidate?.candidate;
      if (text && !isLoopbackCandidate(text)) return Promise.resolve();
      return super.addIceCandidate(candidate ?? undefined);
    }
  }
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    if (name in scope)
      Object.defineProperty(scope, name, {
        value: LoopbackPeerConnection,
        writable: false,
        configurable: false,
      });
  }
}
