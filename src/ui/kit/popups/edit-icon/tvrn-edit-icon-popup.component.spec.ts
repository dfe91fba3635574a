/*
 * Drives the photo edit popup through a real Angular fixture, with the file dialog and the camera
 * replaced by fakes that the cases control. The upload cases queue picks or hand a file straight
 * to the popup, then read what arrived in the outputs, closes and notices. The camera cases hold
 * back the streams, so that a start can be granted or refused after the popup has moved on, and
 * count the tracks still live. Both groups share the fixture variable, and a fake has to be in
 * place before the popup is first rendered.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { IMAGE_FILE_PICKER, TvrnEditIconPopup, type IconUploadFile } from './tvrn-edit-icon-popup.component';

/**
 * Kept as bytes, because a File built from the decoded string would encode it as UTF-8 and change
 * the values above 127.
 */
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/**
 * A JPEG type, while the cases that crop pick PNG files, so the prefix alone tells the crop from
 * the original.
 */
const CROPPED_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

let picks: (File | Error)[];
let fixture: ComponentFixture<TvrnEditIconPopup>;
let outputs: Record<string, IconUploadFile[]>;
let closes: number;
let notices: unknown[];

/**
 * Creates the popup in upload mode and online unless the inputs say otherwise. Inputs are set and
 * outputs subscribed before the first detectChanges, so the lifecycle hooks already find them.
 */
function open(inputs: Partial<TvrnEditIconPopup> = {}): TvrnEditIconPopup {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      {
        provide: IMAGE_FILE_PICKER,
        // Takes the next queued pick. A queued Error rejects like a cancelled dialog, and an empty
        // queue counts as cancelled too.
        useValue: () => {
          const next = picks.shift() ?? new Error('cancelled');
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
      },
    ],
  });
  fixture = TestBed.createComponent(TvrnEditIconPopup);
  const popup = fixture.componentInstance;
  Object.assign(popup, { isUploadPicProp: true, nwStatusProp: true, ...inputs });
  outputs = { group: [], profile: [], cameraProfile: [] };
  closes = 0;
  popup.editedGCIconEvent.subscribe((picture) => outputs['group']!.push(picture));
  popup.editUploadProfilePicEvent.subscribe((picture) => outputs['profile']!.push(picture));
  popup.editedTakePicAndUploadProfileEvent.subscribe((picture) => outputs['cameraProfile']!.push(picture));
  popup.closeEditGCIconPopupEvent.subscribe(() => closes++);
  fixture.detectChanges();
  return popup;
}

/**
 * Finds the button by its translation key: no translations are loaded, so the key itself is the
 * text.
 */
const doneButton = () =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((button) =>
    button.textContent?.includes('CHAT.DONE'),
  )!;

beforeEach(() => {
  picks = [];
  notices = [];
  // The callback reads the variable when it is called, so it fills whichever array was assigned
  // last.
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('edit icon spec', (value) =>
    notices.push(value),
  );
  // Emptied after subscribing, so that a value delivered by the subscription itself is not taken
  // for a notice raised by the case.
  notices = [];
});

afterEach(() => {
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('edit icon spec');
  // Done here and not in the case, so that real timers return even when the case with fake ones
  // fails half-way.
  vi.useRealTimers();
});

describe('photo edit popup, upload mode', () => {
  it('keeps Done disabled until a file was read, then emits it unchanged before any crop', async () => {
    const popup = open();
    expect(doneButton().disabled).toBe(true);
    // The upper-case extension passes because the name check lower-cases it. The data URL takes
    // its prefix from the File's type and not from its bytes, hence image/jpeg over PNG content.
    picks.push(new File([PNG_BYTES], 'Holiday.JPG', { type: 'image/jpeg' }));
    await popup.getFile();
    fixture.detectChanges();
    expect(doneButton().disabled).toBe(false);
    popup.handleEditGCIconUpload();
    const [picture] = outputs['group']!;
    expect(picture).toMatchObject({ name: 'Holiday.JPG', type: 'image/jpeg', size: PNG_BYTES.length });
    expect(picture!.result.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  // With a crop, the file, result and type come from the crop, while name and size stay those of
  // the picked record: face.png, image/jpeg and the PNG's byte count.
  it('emits a cropped PNG as JPEG content under the picked name and type, keeping its size', async () => {
    const popup = open();
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'face.png', { type: 'image/png' }));
    popup.imageCropped({ base64: CROPPED_JPEG } as never);
    popup.handleEditGCIconUpload();
    const [picture] = outputs['group']!;
    expect(picture!.result).toBe(CROPPED_JPEG);
    expect(picture!.file.name).toBe('face.png');
    expect(picture!.file.type).toBe('image/jpeg');
    expect([picture!.type, picture!.size]).toEqual(['image/jpeg', PNG_BYTES.length]);
  });

  it('never combines the crop of an earlier file with a later one', async () => {
    const popup = open();
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    popup.imageCropped({ base64: CROPPED_JPEG } as never);
    // Reading the second file clears the crop event, so Done falls back to the whole of two.png,
    // recognisable by its image/png prefix.
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'two.png', { type: 'image/png' }));
    popup.handleEditGCIconUpload();
    expect(outputs['group']![0]!.result.startsWith('data:image/png')).toBe(true);
  });

  it('shows the unsupported-format notice for 3 s and leaves the earlier selection', async () => {
    const popup = open();
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    // Switched on after the first file has been read. The gif is refused by its name before any
    // reading, so the notice's timeout is what the fake clock drives.
    vi.useFakeTimers();
    await popup.getFileResultForCustomFile(new File(['x'], 'notes.gif', { type: 'image/gif' }));
    expect(popup.unsupportedProfilePicFormat).toBe(true);
    // The notice lasts 3000 ms: still up after 2999, gone one millisecond later.
    vi.advanceTimersByTime(2999);
    expect(popup.unsupportedProfilePicFormat).toBe(true);
    vi.advanceTimersByTime(1);
    expect(popup.unsupportedProfilePicFormat).toBe(false);
    popup.handleEditGCIconUpload();
    expect(outputs['group']![0]!.name).toBe('one.png');
  });

  it('sends nothing for a file the cropper cannot read as a picture, and says why', async () => {
    const popup = open();
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    popup.imageCropped({ base64: CROPPED_JPEG } as never);
    // Three bytes that are no picture pass the name check and are read without error, so odd.png
    // is the selection until the cropper reports it.
    await popup.getFileResultForCustomFile(
      new File([new Uint8Array([1, 2, 3])], 'odd.png', { type: 'image/png' }),
    );
    // Called by hand in place of the cropper. The earlier one.png does not come back, because
    // reading odd.png had already replaced it.
    popup.loadImageFailed();
    fixture.detectChanges();
    expect(doneButton().disabled).toBe(true);
    expect(popup.unsupportedProfilePicFormat).toBe(true);
    popup.handleEditGCIconUpload();
    expect(outputs['group']).toEqual([]);
    // A readable file after it is taken as usual.
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'two.png', { type: 'image/png' }));
    fixture.detectChanges();
    expect(doneButton().disabled).toBe(false);
    popup.handleEditGCIconUpload();
    expect(outputs['group']!.map((picture) => picture.name)).toEqual(['two.png']);
  });

  it('keeps the earlier picture when the dialog is cancelled', async () => {
    const popup = open();
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    // The queue is empty, so the dialog rejects. uploadFile hides the cropper first and returns no
    // promise, so the case waits on the fixture before checking that the cropper is back.
    popup.uploadFile();
    await fixture.whenStable();
    expect(popup.showCropper).toBe(true);
    popup.handleEditGCIconUpload();
    expect(outputs['group']![0]!.name).toBe('one.png');
  });

  it.each([
    [false, 'group'],
    [true, 'profile'],
  ])('with profile mode %s sends the picture to %s', async (profile, output) => {
    const popup = open({ isEditProfileProp: profile });
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    popup.handleEditGCIconUpload();
    expect(outputs[output]).toHaveLength(1);
  });

  it('asks to close and raises the no-internet notice instead of emitting while offline', async () => {
    const popup = open({ nwStatusProp: false });
    await popup.getFileResultForCustomFile(new File([PNG_BYTES], 'one.png', { type: 'image/png' }));
    popup.handleEditGCIconUpload();
    // The network check comes before the canvas lookup, so this handler can be tested although
    // nothing was photographed. The two calls give two close requests and two notices.
    popup.handleEditTakePicGCIconUpload();
    expect(outputs['group']).toEqual([]);
    expect(closes).toBe(2);
    expect(notices).toEqual([true, true]);
  });
});

/** A camera whose starts wait until the case grants them, in the order it chooses. */
function fakeCamera() {
  // Requests in the order they were made; the index of a start here is the number that grant and
  // refuse take.
  const waiting: { resolve: (stream: MediaStream) => void; reject: (error: Error) => void }[] = [];
  const tracks: { readyState: string; stop(): void }[] = [];
  // Configurable, so that the cleanup can delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () => new Promise<MediaStream>((resolve, reject) => waiting.push({ resolve, reject })),
    },
  });
  // Nothing really plays: attachVideo calls play on the element and gets a resolved promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Feeds the access check that runs on focus: with one video input and granted permissions it
  // goes on to start the camera.
  configureHostPort({
    enumerateDevices: () => Promise.resolve([{ kind: 'videoinput' } as MediaDeviceInfo]),
    media: {
      desktopRequestMedia: () => Promise.resolve('granted'),
      desktopRequestAudioMedia: () => Promise.resolve('granted'),
    },
  });
  return {
    starts: () => waiting.length,
    // Makes a stream with a single live track and resolves the chosen start with it, whatever the
    // order of the calls.
    grant(start: number): MediaStream {
      const track = {
        readyState: 'live',
        // Ends the track as a real stop would, which takes it out of the live count.
        stop() {
          this.readyState = 'ended';
        },
      };
      tracks.push(track);
      const stream = { getTracks: () => [track] } as unknown as MediaStream;
      waiting[start]!.resolve(stream);
      return stream;
    },
    refuse: (start: number) => waiting[start]!.reject(new Error('NotReadableError')),
    live: () => tracks.filter((track) => track.readyState === 'live').length,
  };
}

describe('photo edit popup, camera mode', () => {
  // The fakes sit on global objects. Left in place, the fake camera would still be there for the
  // case that needs a page without media devices.
  afterEach(() => {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    vi.restoreAllMocks();
    resetHostPort();
  });

  // The first detectChanges runs ngAfterViewInit, which requests the camera at once, so start 0
  // exists when this returns, provided fakeCamera ran before. The fixture is shared so that a case
  // can destroy it.
  function openCamera(): { popup: TvrnEditIconPopup; video: () => HTMLVideoElement } {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const camera = TestBed.createComponent(TvrnEditIconPopup);
    camera.componentInstance.isTakePicProp = true;
    fixture = camera;
    camera.detectChanges();
    const video = () => (camera.nativeElement as HTMLElement).querySelector('video')!;
    return { popup: camera.componentInstance, video };
  }

  it.each([
    ['the first granted first', [0, 1]],
    ['the second granted first', [1, 0]],
  ])('of two overlapping starts (%s) shows the later and lets every stream go on close', async (_, order) => {
    const camera = fakeCamera();
    const { popup, video } = openCamera();
    // Focus comes back while the first start waits for the permission prompt.
    popup.onFocus();
    // The second request follows an asynchronous access check, so it has to be waited for.
    await vi.waitFor(() => expect(camera.starts()).toBe(2));
    const streams: MediaStream[] = [];
    for (const start of order) streams[start] = camera.grant(start);
    // The popup's start number went from 1 to 3 on focus, once for stopping and once for starting.
    // The stream of start 0 is therefore stopped in either order, and that of start 1 is shown.
    await vi.waitFor(() => expect(video().srcObject).toBe(streams[1]));
    expect(camera.live()).toBe(1);
    fixture.destroy();
    expect(camera.live()).toBe(0);
  });

  it('lets go of a stream granted after the camera was stopped or the popup closed', async () => {
    const camera = fakeCamera();
    const { popup, video } = openCamera();
    // Capturing stops the camera and so voids the pending start; the stream granted next must have
    // its track stopped without reaching the video element.
    popup.capture();
    camera.grant(0);
    await vi.waitFor(() => expect(camera.live()).toBe(0));
    // Accepts undefined as well as null, for an element whose srcObject was never set.
    expect(video().srcObject ?? null).toBe(null);
    popup.captureNew();
    fixture.destroy();
    camera.grant(1);
    await vi.waitFor(() => expect(camera.live()).toBe(0));
  });

  it('says the camera failed only for the start still current', async () => {
    const camera = fakeCamera();
    const { popup, video } = openCamera();
    const failures: unknown[] = [];
    popup.showGetUserMediaFailurePopup.subscribe((value) => failures.push(value));
    popup.onFocus();
    await vi.waitFor(() => expect(camera.starts()).toBe(2));
    const shown = camera.grant(1);
    await vi.waitFor(() => expect(video().srcObject).toBe(shown));
    // This start was given up when focus came back, so its refusal stays silent. The one numbered
    // 2 is refused while current and gives the single true.
    camera.refuse(0);
    popup.startCamera();
    camera.refuse(2);
    await vi.waitFor(() => expect(failures).toEqual([true]));
  });

  it('stops the shown stream when a new start replaces it', async () => {
    const camera = fakeCamera();
    const { popup, video } = openCamera();
    const first = camera.grant(0);
    await vi.waitFor(() => expect(video().srcObject).toBe(first));
    // startCamera leaves the shown stream running; attachVideo stops it once the second stream
    // arrives.
    popup.startCamera();
    const second = camera.grant(1);
    await vi.waitFor(() => expect(video().srcObject).toBe(second));
    expect(camera.live()).toBe(1);
  });

  it('reports a camera failure when the page has no media devices', () => {
    const failures: unknown[] = [];
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const camera = TestBed.createComponent(TvrnEditIconPopup);
    camera.componentInstance.isTakePicProp = true;
    // Subscribed before the first detectChanges, because the failure is emitted synchronously
    // within it.
    camera.componentInstance.showGetUserMediaFailurePopup.subscribe((value) => failures.push(value));
    camera.detectChanges();
    expect(failures).toEqual([true]);
  });

  it.each([
    ['en', 1],
    ['ja', 2],
    ['fr', 0],
  ])('the permission prompt in %s has %i explanatory lines', (language, lines) => {
    // The popup reads the language once, while it is constructed, so it has to be stored before
    // createComponent.
    hostPort.storage.setItem('language', language);
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const camera = TestBed.createComponent(TvrnEditIconPopup);
    // Opens the prompt directly, without going through the access check.
    Object.assign(camera.componentInstance, { isTakePicProp: true, showCameraAccessPopup: true });
    camera.detectChanges();
    const prompt = (camera.nativeElement as HTMLElement).querySelector('.tvrn-edit-icon-popup__access')!;
    expect(prompt.querySelectorAll('p')).toHaveLength(lines);
    expect(prompt.querySelector('button')!.textContent).toContain('SETTING.GO_TO_SETTINGS');
    hostPort.storage.setItem('language', 'en');
  });
});
