import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';
import { decodeText, splitMarkup } from '@ui/kit/pipes/markup-runs';
import { outsideAddress } from '@ui/kit/pipes/outside-address';

const ATTRIBUTE = /([a-z-]+)="([^"<>]*)"/g;

/**
 * Draws the markup of the message-text transforms as elements. The transforms emit only their own
 * anchors, bold hits, line breaks and line ends around escaped text, so the text is placed as text
 * nodes and each element is made from that short list; nothing of the message becomes markup.
 */
@Directive({ selector: '[tvrnMessageMarkup]' })
export class TvrnMessageMarkupDirective implements OnChanges {
  @Input({ required: true }) tvrnMessageMarkup: unknown;

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;

  ngOnChanges(): void {
    const fragment = document.createDocumentFragment();
    const open: Node[] = [fragment];
    const parent = () => open[open.length - 1]!;
    const pieces = splitMarkup(typeof this.tvrnMessageMarkup === 'string' ? this.tvrnMessageMarkup : '');
    const last = pieces.length - 1;
    pieces.forEach((piece, index) => {
      if (piece.kind === 'text') {
        parent().appendChild(document.createTextNode(piece.raw));
        return;
      }
      const tag = piece.text;
      // The transforms end each line with a carriage return, which a page draws as a blank; a line
      // feed keeps the sender's lines, and the text's own end needs none.
      if (tag === '&#13;') {
        if (index !== last) parent().appendChild(document.createTextNode('\n'));
      } else if (tag === '&nbsp;') parent().appendChild(document.createTextNode('\u00a0'));
      else if (tag === '<br/>') parent().appendChild(document.createElement('br'));
      else if (tag.startsWith('</')) {
        if (open.length > 1) open.pop();
      } else {
        const element = document.createElement(tag.startsWith('<a') ? 'a' : 'b');
        for (const [, name, value] of tag.matchAll(ATTRIBUTE)) {
          const text = decodeText(value!);
          if (name === 'class') element.className = text;
          else if (name === 'target') element.setAttribute('target', '_blank');
          else if (name === 'href') {
            const address = outsideAddress(text);
            if (address) element.setAttribute('href', address);
          }
        }
        if (element.hasAttribute('target')) element.setAttribute('rel', 'noopener');
        parent().appendChild(element);
        open.push(element);
      }
    });
    this.host.replaceChildren(fragment);
  }
}
