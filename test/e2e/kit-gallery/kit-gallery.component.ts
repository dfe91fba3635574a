/*
 * Draws one view of the kit per page load, with its state taken from the address's query, which is
 * read once when the module loads. What the components emit is pushed in order to one module-level
 * array that the page also exposes as `kitEvents`, so a test reads from outside what happened
 * inside. Picking a file runs the other way: a component awaits `nextPickedFile`, and the
 * gallery's own file input settles that promise through `pickFile`.
 */
import {
  AfterViewInit,
  ApplicationRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import {
  DESKTOP_SHELL_MARKER_ID,
  DirectivesModule,
  ICON_DRAWINGS,
  ICON_NAMES,
  IconsModule,
  OverlayColor,
  TvrnConfirmationPopupModule,
  TvrnEditIconPopupModule,
  TvrnErrorToastModule,
  TvrnOverlayModule,
  TvrnIconComponent,
  TvrnTitleBarModule,
  type IconUploadFile,
} from '@ui/kit';
import { SessionStore } from '@core/store';
import type { ContactFetchResult } from '@contacts/index';
import { TvrnDialpadComponent } from '@ui/contacts/dialpad';

const query = new URLSearchParams(location.search);
const events: unknown[] = [];
// The global is the same array the handlers push to, so it must be filled in place and not
// replaced by a new one.
(globalThis as Record<string, unknown>)['kitEvents'] = events;

let resolvePick: ((file: File) => void) | undefined;

/** The photo popup's file dialog: the test hands the file in through the gallery's file input. */
export function nextPickedFile(): Promise<File> {
  // Holds one waiting pick at a time: a further call takes over the resolver. The call has to come
  // before the file input changes, since `pickFile` drops a file nobody waits for.
  return new Promise((resolve) => (resolvePick = resolve));
}

/** Every state of the kit's components, one view per address, for the end-to-end suite. */
@Component({
  selector: 'tvrn-kit-gallery',
  imports: [
    DirectivesModule,
    IconsModule,
    TvrnConfirmationPopupModule,
    TvrnEditIconPopupModule,
    TvrnErrorToastModule,
    TvrnOverlayModule,
    TvrnTitleBarModule,
    TvrnDialpadComponent,
  ],
  templateUrl: './kit-gallery.component.html',
  styleUrl: './kit-gallery.component.scss',
})
export class KitGalleryComponent implements AfterViewInit {
  protected readonly view = query.get('view') ?? 'icons';
  protected readonly variant = query.get('variant') ?? '';
  protected readonly os = query.get('os') ?? 'win';
  protected readonly language = query.get('lang') === 'ja' ? 'ja' : 'en';
  protected readonly online = query.get('online') !== 'false';
  protected readonly icons = ICON_NAMES;
  protected readonly grey = OverlayColor.GREY;
  protected readonly shellMarker = DESKTOP_SHELL_MARKER_ID;
  protected readonly stickyBar = query.get('sticky') === 'true';
  protected readonly composerLines = signal(1);
  protected readonly desktop = query.get('desktop') === 'true';
  protected readonly dialpadShown = signal(query.get('closed') !== 'true');
  protected readonly dialpadNumber = query.get('tel') ?? '';
  protected readonly dialpadRequest = signal('');

  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private readonly injector = inject(EnvironmentInjector);
  private readonly application = inject(ApplicationRef);

  // Each pictogram is placed by its own element name, as the screens' templates do.
  ngAfterViewInit(): void {
    // The holders exist only once the view is drawn, which is why this waits for ngAfterViewInit.
    for (const holder of this.element.querySelectorAll<HTMLElement>('.icon-grid__icon')) {
      const hostElement = document.createElement(holder.dataset['name']!);
      holder.appendChild(hostElement);
      const icon = createComponent(TvrnIconComponent, { environmentInjector: this.injector, hostElement });
      // A component created by hand belongs to no template, so without attachView change detection
      // would pass it by.
      this.application.attachView(icon.hostView);
    }
  }

  /** White pictograms are shown on a dark well, as the screens place them on coloured buttons. */
  protected drawsInWhite(name: string): boolean {
    // The stroke counts only where a shape has no fill at all: fill 'none' with stroke 'white'
    // compares 'none' and is not white.
    return ICON_DRAWINGS[name]!.shapes.some((shape) => (shape.fill ?? shape.stroke) === 'white');
  }

  protected record(name: string, value?: unknown): void {
    // An event without a value is a one-element entry: `record('close')` pushes ['close'], while
    // `record('converted', true)` pushes ['converted', true].
    events.push(value === undefined ? [name] : [name, value]);
  }

  protected recordPicture(name: string, picture: IconUploadFile): void {
    events.push([
      name,
      { name: picture.name, type: picture.type, size: picture.size, result: picture.result },
    ]);
  }

  /** The dial pad's host: the requests go where the pages send them, and the pad closes as they close it. */
  protected dialpadCall(number: string): void {
    this.record('makeCall', number);
    SessionStore.Instance.setStartCallFromDialpad(number);
    this.dialpadRequest.set(`call ${number}`);
  }

  protected dialpadChat(number: string): void {
    this.record('startChat', number);
    this.dialpadRequest.set(`chat ${number}`);
  }

  protected dialpadSave(result: ContactFetchResult): void {
    this.record('saveContact', { type: result.type, contact: result.contact });
    this.dialpadRequest.set(`save ${result.type}`);
    // A save hides the pad as well, while a call or a chat request leaves it open here.
    this.dialpadShown.set(false);
  }

  protected closeDialpad(): void {
    this.record('close');
    this.dialpadShown.set(false);
  }

  protected openDialpad(): void {
    this.dialpadShown.set(true);
  }

  protected pickFile(input: HTMLInputElement): void {
    const file = input.files?.[0];
    if (file && resolvePick) resolvePick(file);
    // Cleared after every change, with or without a file, so one `nextPickedFile` call receives
    // one file at most.
    resolvePick = undefined;
  }

  protected get title(): string {
    return this.variant === 'long'
      ? 'Tavoren Vello — ' + 'a very long window title that cannot fit into the bar at all '.repeat(4)
      : 'Tavoren Vello';
  }
}
