import {
  Directive,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { hostPort } from '@core/environment/host-port';

const LEAVE_DELAY_MS = 100;

/** A file drop target: dragged once per drag, left 100 ms after the pointer really left, dropped. */
@Directive({ selector: '[tvrnAppDragDrop]' })
export class TvrnAppDragDropDirective implements OnDestroy {
  @Input() ignoreDragSet = false;
  // The output names are the templates' contract.
  /* eslint-disable @angular-eslint/no-output-on-prefix */
  @Output() readonly onFileDragged = new EventEmitter<boolean>();
  @Output() readonly onFileDragLeave = new EventEmitter<boolean>();
  @Output() readonly onFileDropped = new EventEmitter<FileList>();
  /* eslint-enable @angular-eslint/no-output-on-prefix */

  private dragNoted = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

  @HostListener('dragover', ['$event'])
  protected onDragOver(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (!event.dataTransfer?.types.includes('Files')) return;
    this.cancelLeave();
    if (this.ignoreDragSet || !this.dragNoted) {
      this.dragNoted = true;
      this.onFileDragged.emit(true);
    }
  }

  @HostListener('dragleave', ['$event'])
  protected onDragLeave(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    // Moving onto a child element leaves the parent first; a drag-over soon after cancels the leave.
    this.cancelLeave();
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = undefined;
      this.dragNoted = false;
      this.onFileDragLeave.emit(true);
    }, LEAVE_DELAY_MS);
  }

  @HostListener('drop', ['$event'])
  protected onDrop(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.cancelLeave();
    this.dragNoted = false;
    const files = event.dataTransfer?.files;
    if (files && files.length > 0) this.onFileDropped.emit(files);
  }

  ngOnDestroy(): void {
    this.cancelLeave();
  }

  private cancelLeave(): void {
    clearTimeout(this.leaveTimer);
    this.leaveTimer = undefined;
  }
}

/** Below the 30-pixel title bar and its 1-pixel border in the desktop app. */
const DESKTOP_TOP_BOUND = 31;

interface Drag {
  element: HTMLElement;
  offsetX: number;
  offsetY: number;
  maxLeft: number;
  maxTop: number;
}

/** A popup the user drags around inside the page, never above the title bar nor past its edges. */
@Directive({ selector: '[tvrnQenDraggable]' })
export class TvrnQenDraggableDirective {
  @Input() enableBtnDragProp = false;
  @Input() disableDragProp = false;
  /** Smallest allowed top, px; unset keeps the page's own bound. */
  @Input() dragYLowerLimit: number | undefined;
  /** Height kept free below the element, px; unset keeps none. */
  @Input() dragYUpperLimit: number | undefined;

  private drag: Drag | undefined;

  @HostListener('mousedown', ['$event'])
  protected onMouseDown(event: MouseEvent): void {
    if (this.disableDragProp) return;
    const target = event.target as Element | null;
    if (!target || target.closest('textarea')) return;
    if (!this.enableBtnDragProp && target.closest('button')) return;
    const element = target.closest<HTMLElement>('[tvrnQenDraggable]');
    if (!element) return;
    const body = document.body;
    const rect = element.getBoundingClientRect();
    element.style.cursor = 'move';
    this.drag = {
      element,
      offsetX: event.clientX - rect.left,
      offsetY: event.clientY - rect.top,
      maxLeft: body.clientWidth - element.offsetWidth,
      maxTop: body.clientHeight - element.offsetHeight - (this.dragYUpperLimit ?? 0),
    };
  }

  @HostListener('document:mousemove', ['$event'])
  protected onMouseMove(event: MouseEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const left = clamp(event.clientX - drag.offsetX, 0, drag.maxLeft);
    const top = this.top(event.clientY - drag.offsetY, drag.maxTop);
    drag.element.style.left = `${left}px`;
    drag.element.style.top = `${top}px`;
    drag.element.style.transform = 'none';
  }

  private top(y: number, maxTop: number): number {
    const lower = this.dragYLowerLimit;
    if (lower === undefined) return clamp(y, hostPort.isDesktop() ? DESKTOP_TOP_BOUND : 0, maxTop);
    // The lower limit wins when the window is too short for both.
    if (y <= lower) return lower;
    return y >= maxTop ? maxTop : y;
  }

  @HostListener('document:mouseup')
  protected onMouseUp(): void {
    if (!this.drag) return;
    this.drag.element.style.cursor = 'default';
    this.drag = undefined;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/** The volume slider: a knob dragged or clicked along a bar, reported in whole pixels. */
@Directive({ selector: '[tvrnDragVolumn]' })
export class TvrnDragVolumnDirective implements OnInit, OnDestroy {
  @Output() readonly draggedVolumnNumberEvent = new EventEmitter<number>();

  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private knob: HTMLElement | null = null;
  private filled: HTMLElement | null = null;
  private sliderWidth = 0;
  private dragging = false;
  // Seen before the knob and the bars see it.
  private readonly onMove = (event: MouseEvent) => this.onMouseMove(event);

  constructor() {
    this.lookUp();
    this.element.addEventListener('mousemove', this.onMove, true);
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('mousemove', this.onMove, true);
  }

  @Input() set volumeLevelProp(level: number | null | undefined) {
    this.lookUp();
    if (this.element.offsetWidth) this.place((level ?? 0) * this.element.offsetWidth);
  }

  ngOnInit(): void {
    this.lookUp();
  }

  @HostListener('mousedown', ['$event'])
  protected onMouseDown(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest('.dragger')) this.dragging = true;
  }

  @HostListener('mouseup')
  protected onMouseUp(): void {
    this.dragging = false;
  }

  private onMouseMove(event: MouseEvent): void {
    if (!this.dragging || event.target !== this.element) return;
    this.place(clamp(Math.trunc(event.offsetX), 0, this.sliderWidth));
  }

  @HostListener('click', ['$event'])
  protected onClick(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest('.triangle')) this.place(event.offsetX);
  }

  private lookUp(): void {
    this.knob = this.element.querySelector('.dragger');
    this.filled = this.element.querySelector('.volumn-bg-actual');
    this.sliderWidth = this.element.offsetWidth;
  }

  private place(x: number): void {
    const pixels = Math.trunc(x);
    if (this.knob) this.knob.style.left = `${pixels}px`;
    if (this.filled) this.filled.style.width = `${pixels}px`;
    this.draggedVolumnNumberEvent.emit(pixels);
  }
}
