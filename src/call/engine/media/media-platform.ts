/**
 * What a call's media needs of the page: peer connections, capture, the placeholder tracks of an
 * unanswered call, the remote-audio player and the special sound. The browser provides all of it;
 * tests in Node put in their own.
 */
export interface MediaPlatform {
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  mediaStream(tracks: MediaStreamTrack[]): MediaStream;
  /** Disabled silence, and with `video` a disabled black 805 x 415 track. */
  placeholder(video: boolean): MediaStream;
  /** The page's shared player of the remote audio (id "audioElement"). */
  remoteAudioElement(): { srcObject: MediaProvider | null } | undefined;
  /** The notice sound mixed into the microphone; undefined where the page cannot play it. */
  specialSound(): SpecialSound | undefined;
}

export interface SpecialSound {
  /** Starts the sound; resolves with the mixed track, and `ended` when the sound has played. */
  mix(microphone: MediaStreamTrack | undefined): Promise<{ track: MediaStreamTrack; ended: Promise<void> }>;
  pause(): void;
}

const SPECIAL_SOUND = 'assets/ringtones/special_sound.wav';
const PLACEHOLDER_WIDTH = 805;
const PLACEHOLDER_HEIGHT = 415;

class BrowserSpecialSound implements SpecialSound {
  private readonly player = new Audio(SPECIAL_SOUND);
  private context: AudioContext | undefined;
  private source: MediaElementAudioSourceNode | undefined;

  async mix(microphone: MediaStreamTrack | undefined) {
    this.context ??= new AudioContext();
    const context = this.context;
    const destination = context.createMediaStreamDestination();
    // An element can feed one source node for its whole life.
    this.source ??= context.createMediaElementSource(this.player);
    this.source.disconnect();
    this.source.connect(destination);
    if (microphone) context.createMediaStreamSource(new MediaStream([microphone])).connect(destination);
    this.player.currentTime = 0;
    const ended = new Promise<void>((resolve) =>
      this.player.addEventListener('ended', () => resolve(), { once: true }),
    );
    await this.player.play();
    return { track: destination.stream.getAudioTracks()[0]!, ended };
  }

  pause(): void {
    this.player.pause();
  }
}

export function browserMediaPlatform(): MediaPlatform {
  let sound: SpecialSound | undefined;
  return {
    createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    mediaStream: (tracks) => new MediaStream(tracks),
    placeholder(video) {
      const audioContext = new AudioContext();
      const oscillator = audioContext.createOscillator();
      const silence = audioContext.createMediaStreamDestination();
      oscillator.connect(silence);
      oscillator.start();
      const tracks: MediaStreamTrack[] = [...silence.stream.getAudioTracks()];
      // A call only ever stops its placeholder's tracks: the running context would outlive the call
      // and one more would pile up with every call.
      for (const track of tracks) {
        const stopTrack = track.stop.bind(track);
        track.stop = () => {
          stopTrack();
          if (audioContext.state !== 'closed') audioContext.close().catch(() => undefined);
        };
      }
      if (video) {
        const canvas = Object.assign(document.createElement('canvas'), {
          width: PLACEHOLDER_WIDTH,
          height: PLACEHOLDER_HEIGHT,
        });
        canvas.getContext('2d')?.fillRect(0, 0, PLACEHOLDER_WIDTH, PLACEHOLDER_HEIGHT);
        tracks.push(...canvas.captureStream().getVideoTracks());
      }
      for (const track of tracks) track.enabled = false;
      return new MediaStream(tracks);
    },
    remoteAudioElement() {
      if (typeof document === 'undefined') return undefined;
      let element = document.getElementById('audioElement') as HTMLAudioElement | null;
      if (!element) {
        element = Object.assign(document.createElement('audio'), {
          id: 'audioElement',
          controls: true,
          hidden: true,
        });
        element.autoplay = true;
        document.body.append(element);
      }
      return element;
    },
    specialSound: () => (sound ??= typeof Audio === 'undefined' ? undefined : new BrowserSpecialSound()),
  };
}
