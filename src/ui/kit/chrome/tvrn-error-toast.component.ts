import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TvrnIconComponent } from '../icons/icon.component';

/** The red one-line warning; its screen shows it for a time of its choosing and removes it. */
@Component({
  selector: 'tvrn-error-toast',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TvrnIconComponent],
  template: `
    <div class="tvrn-error-toast" role="alert" [class]="className ?? ''">
      <tvrn-warning-svg class="tvrn-error-toast__icon" />
      <span class="tvrn-error-toast__text" [attr.title]="textMessageProp">{{ textMessageProp }}</span>
    </div>
  `,
  styleUrl: './tvrn-error-toast.component.scss',
})
export class TvrnErrorToastComponent {
  @Input() textMessageProp: string | undefined;
  /** An extra class; "secure-componet" places the toast at the bottom centre. */
  @Input() className: string | undefined;
}
