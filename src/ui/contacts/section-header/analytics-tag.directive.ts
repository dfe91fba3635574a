import { Directive, Input } from '@angular/core';

/** The analytics tag is a page script loaded at run time; without it nothing is tracked. */
export const hasAnalyticsTag = (): boolean => !!(globalThis as { QEV?: unknown }).QEV;

/** The custom parameters every tagged control of the header carries. */
export interface AnalyticsParams {
  readonly environment: string;
  readonly version: string;
  readonly osRelease: string;
  readonly primaryDevice: string;
}

/** Marks a control for the analytics tag's click counting under the given id. */
@Directive({
  selector: '[tvrnAnalyticsTag]',
  host: {
    '[attr.data-qevId]': 'tvrnAnalyticsTag',
    'data-qevEvent': 'click',
    'data-qevParam': 'all',
    '[attr.data-qev-cp-adj_environment]': 'analyticsParams.environment',
    '[attr.data-qev-cp-adj_app_version]': 'analyticsParams.version',
    '[attr.data-qev-cp-adj_os_version]': 'analyticsParams.osRelease',
    '[attr.data-qev-cp-primary_os_type]': 'analyticsParams.primaryDevice',
  },
})
export class AnalyticsTagDirective {
  @Input({ required: true }) tvrnAnalyticsTag!: string;
  @Input({ required: true }) analyticsParams!: AnalyticsParams;
}
