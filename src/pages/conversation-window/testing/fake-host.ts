export { fakeHost, listeningHost } from '@windows/chat-popout/testing/fake-host';
