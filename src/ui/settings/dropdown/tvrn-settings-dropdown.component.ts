import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  Output,
  inject,
} from '@angular/core';
import { IconsModule } from '@ui/kit';

export interface SettingsOption {
  value: string;
  label: string;
  /** The language the label is written in, when it is not the window's. */
  lang?: string;
}

/**
 * The drop-down list of the settings panels: a button showing the chosen entry and, while open, the
 * entries with the chosen one ticked. Closes on a choice, Escape, a click elsewhere and a resize.
 */
@Component({
  selector: 'tvrn-settings-dropdown',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconsModule],
  templateUrl: './tvrn-settings-dropdown.component.html',
  styleUrl: './tvrn-settings-dropdown.component.scss',
  host: {
    class: 'settings-dropdown',
    '[class.settings-dropdown--open]': 'isOpen',
  },
})
export class TvrnSettingsDropdownComponent {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() options: readonly SettingsOption[] = [];
  @Input() value: string | undefined;
  /** Shown, disabled, when there is nothing to choose. */
  @Input() emptyText = '';
  @Input() disabled = false;
  /** Ids of the caption the trigger and the list are named by. */
  @Input() labelledBy = '';
  @Input() triggerId: string | undefined;
  @Input() tabIndex = 1;
  @Output() readonly chosen = new EventEmitter<string>();
  @Output() readonly openChange = new EventEmitter<boolean>();

  protected isOpen = false;

  protected get valueId(): string {
    return `${this.triggerId ?? this.labelledBy}_value`;
  }

  protected get usable(): boolean {
    return !this.disabled && this.options.length > 0;
  }

  protected get shown(): SettingsOption | undefined {
    return this.options.find((option) => option.value === this.value);
  }

  protected toggle(): void {
    this.setOpen(!this.isOpen);
  }

  protected choose(value: string): void {
    this.setOpen(false);
    if (value !== this.value) this.chosen.emit(value);
    this.element.nativeElement.querySelector<HTMLElement>('.settings-dropdown__trigger')?.focus();
  }

  /** Up and down move between the entries, as in a native list. */
  protected move(event: Event, step: number): void {
    event.preventDefault();
    const entries = [
      ...this.element.nativeElement.querySelectorAll<HTMLElement>('.settings-dropdown__option'),
    ];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    entries[Math.min(entries.length - 1, Math.max(0, at + step))]?.focus();
  }

  close(): void {
    if (this.isOpen) this.setOpen(false);
  }

  @HostListener('window:resize')
  @HostListener('document:keydown.escape')
  protected onDismiss(): void {
    this.close();
  }

  @HostListener('document:click', ['$event'])
  protected onDocumentClick(event: MouseEvent): void {
    if (!this.element.nativeElement.contains(event.target as Node | null)) this.close();
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
    this.openChange.emit(open);
    this.changes.markForCheck();
  }
}
