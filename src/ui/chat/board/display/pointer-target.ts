import { find as findAddresses } from 'linkifyjs';

export interface PointerTarget {
  link: string;
  email: string;
  number: string;
}

/**
 * The web address, e-mail address or phone number under a right-click: the markup classes the
 * text transforms put on them, else the first anchor the event passed through.
 */
export function pointerTarget(target: Element | null, path: readonly EventTarget[] = []): PointerTarget {
  const found: PointerTarget = { link: '', email: '', number: '' };
  const classes = target?.classList;
  const text = target?.textContent ?? '';
  if (classes?.contains('link-bubble-text')) found.link = text;
  else if (classes?.contains('link-bubble-email')) found.email = text;
  else if (classes?.contains('phone-number-bubble')) found.number = text;
  else {
    const anchor = path.find((element): element is HTMLAnchorElement => (element as Element).tagName === 'A');
    const address = anchor ? anchor.host || anchor.hostname || anchor.href : '';
    if (address) {
      const [first] = findAddresses(address);
      if (first?.type === 'email') found.email = address;
      else if (first) found.link = address;
    }
  }
  return found;
}
