import { DEFAULT_MCAST, getListOfMulticastJoins, incrementIP } from './discovery-support';

/** The command that lists the joined groups (lines holding a dotted address). */
export const NETSH_JOINS =
  'netsh interface ip show joins | findstr /r "[0-9][0-9]*\\.[0-9][0-9]*\\.[0-9][0-9]*\\.[0-9][0-9]*"';

const MAX_ADVANCES = 499;

/**
 * The private group the rejoin uses: the default, advanced past every group the system has joined
 * already, at most 499 times.
 */
export function chooseRejoinGroup(netshOutput: string): {
  group: string;
  advances: number;
  exhausted: boolean;
} {
  const joined = new Set(getListOfMulticastJoins(netshOutput));
  let octets = DEFAULT_MCAST.split('.').map(Number);
  let advances = 0;
  while (advances < MAX_ADVANCES && joined.has(octets.join('.'))) {
    octets = incrementIP(octets);
    advances += 1;
  }
  return { group: octets.join('.'), advances, exhausted: advances === MAX_ADVANCES };
}
