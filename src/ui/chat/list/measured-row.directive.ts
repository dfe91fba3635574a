import { Directive, ElementRef, Input, inject, type AfterViewInit } from '@angular/core';
import type { ChatListWindow } from './chat-list-virtual';

/** Reports a drawn row to the virtual window, which measures it (and again when it resizes). */
@Directive({ selector: '[tvrnMeasuredRow]', standalone: true })
export class TvrnMeasuredRowDirective implements AfterViewInit {
  @Input({ required: true }) tvrnMeasuredRow: ChatListWindow | undefined;
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  ngAfterViewInit(): void {
    this.tvrnMeasuredRow?.measure(this.element);
  }
}
