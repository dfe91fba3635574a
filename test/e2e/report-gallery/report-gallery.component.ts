/*
 * Shows the report panel in a fixed frame, takes its overlay state from the address, and logs what
 * the panel emits to a global array that a script driving the page can read.
 */
import { Component } from '@angular/core';
import type { FileDetails } from '@core/helpers/media/blobs-files';
import { TvrnReportComponent } from '@ui/settings/report-issues';

const query = new URLSearchParams(location.search);
const events: unknown[] = [];
(globalThis as Record<string, unknown>)['reportEvents'] = events;

/** The report-issues panel in a settings-sized frame, as a plain page outside the desktop shell. */
@Component({
  selector: 'tvrn-report-gallery',
  imports: [TvrnReportComponent],
  template: `
    <main class="frame">
      <tvrn-report [isOverlayOpen]="overlay" (handleVelloLogsProp)="shared($event)" />
    </main>
  `,
  styles: `
    .frame {
      box-sizing: border-box;
      width: 760px;
      height: 520px;
      margin: 24px;
      /* the settings page's room around its panels */
      padding: 24px 40px;
      border-radius: 8px;
      background: #ffffff;
      box-shadow: 0 1px 3px rgba(30, 32, 60, 0.12);
    }
  `,
})
export class ReportGalleryComponent {
  /**
   * Read once at load, and only the exact word "true" turns it on; overlay=1 leaves it off.
   */
  protected readonly overlay = query.get('overlay') === 'true';

  protected shared(record: FileDetails): void {
    // Only the name and type are kept, so the entry stays plain data.
    events.push(['handleVelloLogsProp', { name: record.name, type: record.type }]);
  }
}
