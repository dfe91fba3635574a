import { Directive, ElementRef, Input, type OnChanges, type OnDestroy, inject } from '@angular/core';
import { focusReturner } from '@ui/kit';

/**
 * A question drawn in place (its frame stays on the page and shows or hides): when it shows, the
 * keyboard lands on its first button; when it hides, the control that had the focus before it
 * showed takes it back, instead of the page body.
 */
@Directive({ selector: '[tvrnDialogFocus]' })
export class DialogFocusDirective implements OnChanges, OnDestroy {
  @Input('tvrnDialogFocus') shown = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private returnFocus: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnChanges(): void {
    if (this.shown && !this.returnFocus) {
      this.returnFocus = focusReturner(this.host.nativeElement.ownerDocument);
      // The buttons are drawn by the same check that showed the frame.
      this.timer = setTimeout(() =>
        this.host.nativeElement.querySelector<HTMLElement>('button:not([disabled])')?.focus(),
      );
    } else if (!this.shown && this.returnFocus) {
      this.returnFocus();
      this.returnFocus = undefined;
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
