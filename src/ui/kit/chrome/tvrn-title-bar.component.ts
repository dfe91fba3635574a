/*
 * Keeps a maximised flag in step with the host and turns clicks into host messages. On start it
 * subscribes to the two window events and to a single state answer, then asks for that state. A
 * click flips the flag at once, and later host events overwrite it. The subscriptions end with the
 * component.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TvrnIconComponent } from '../icons/icon.component';
import { kitHost } from '../kit-host';

/**
 * The frameless window's own 30-pixel title bar: the title, the drag handle and, on Windows, the
 * icon and the window buttons. Every window action is a message to the host.
 */
@Component({
  selector: 'tvrn-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TvrnIconComponent, TranslatePipe],
  templateUrl: './tvrn-title-bar.component.html',
  styleUrl: './tvrn-title-bar.component.scss',
})
export class TvrnTitleBarComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() title: string | undefined;
  @Input() os: string | undefined;

  protected isMaximized = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private readonly host = kitHost();
  /**
   * Unsubscribe functions, run and emptied on destroy.
   */
  private readonly stops: (() => void)[] = [];
  /**
   * Kept as a field because removeEventListener needs the very function that was added.
   */
  private readonly onDoubleClick = (event: MouseEvent) => this.toggleMaximize(event);

  ngOnInit(): void {
    const host = this.host;
    // Without a host the bar still renders; its actions then send nothing.
    if (!host) return;
    this.stops.push(
      host.on('ea-window-non-unmaximized', () => this.hostSays(true)),
      host.on('ea-window-unmaximized', () => this.hostSays(false)),
    );
    // Subscribed before the request goes out, so that even an immediate answer finds a listener.
    const stopState = host.on('set-window-state', (_event, maximized) => {
      stopState();
      this.hostSays(maximized === true);
    });
    // Covers destruction before the answer; after an answer this function runs a second time, so
    // it must tolerate that.
    this.stops.push(stopState);
    host.send('get-window-state');
  }

  ngAfterViewInit(): void {
    // Read once after the first render: a later change of os adds no listener.
    if (this.os === 'mac') this.element.addEventListener('dblclick', this.onDoubleClick);
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('dblclick', this.onDoubleClick);
    for (const stop of this.stops.splice(0)) stop();
  }

  protected toggleMaximize(event: Event): void {
    event.stopPropagation();
    // Flipped without waiting for the host, whose next event sets the real value.
    this.isMaximized = !this.isMaximized;
    this.host?.send('toggle-maximize', true);
    this.changes.markForCheck();
  }

  protected minimize(event: Event): void {
    event.stopPropagation();
    this.host?.send('window-minimize');
  }

  protected close(event: Event): void {
    event.stopPropagation();
    this.host?.send('window-close');
  }

  protected showDeveloperMenu(event: MouseEvent): void {
    event.stopPropagation();
    event.preventDefault();
    this.host?.send('display-dev-menu', { x: event.x, y: event.y });
  }

  // Host messages arrive outside the framework's update cycle.
  private hostSays(maximized: boolean): void {
    this.zone.run(() => {
      this.isMaximized = maximized;
      this.changes.markForCheck();
    });
  }
}
