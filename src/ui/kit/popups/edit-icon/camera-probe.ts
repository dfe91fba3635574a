/** The camera as the photo popups open it: the front camera at the largest size it offers. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 4096 }, height: { ideal: 2160 } },
};

/**
 * Opens the camera once and lets it go at once, to learn before a photo popup opens whether the
 * camera can be used; false also where the platform offers no media capture.
 */
export async function cameraOpens(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
