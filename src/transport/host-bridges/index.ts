// The main window's requests to the host: files, badge, archives, media access and updates.
export * from './host-file-bridge';
export * from './host-media-bridge';
export * from './host-update-bridge';
export { HostReplyRouter, NoHostChannelError, windowHostIpc } from './host-requests';
export { pageErrorReport, reportErrorToHost } from './host-crash-bridge';
export { HostAmrRecorder } from './host-amr-recorder';
export { decodeAmrToWav } from './host-amr-decoder';
