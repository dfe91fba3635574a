import type { XhrFactory, XhrLike } from '@transport/http/xhr';
import { NodeXhr } from '@transport/testing/node-xhr';

/** A closed loopback port: a request sent there ends without an answer, as with no network. */
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Node requests whose network a test can take away: `offline` makes every request end without an
 * answer (status 0, and the reachability probe fails too); `unanswered` does so only for the
 * addresses it accepts, while the rest of the network answers.
 */
export class SwitchableNetwork {
  offline = false;
  unanswered: (url: string) => boolean = () => false;

  readonly xhr: XhrFactory = () => new SwitchableXhr(this) as XhrLike;
}

class SwitchableXhr extends NodeXhr {
  constructor(private readonly network: SwitchableNetwork) {
    super();
  }

  override open(method: string, url: string): void {
    const cut = this.network.offline || this.network.unanswered(url);
    super.open(method, cut ? url.replace(/^https?:\/\/[^/]+/, UNREACHABLE) : url);
  }
}
