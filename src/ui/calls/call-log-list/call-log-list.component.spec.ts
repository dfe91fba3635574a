import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { CallLogListComponent } from './call-log-list.component';

const call = (id: string, from: string, minutesAgo: number): CallLogEntry => {
  const timestamp = new Date(Date.now() - minutesAgo * 1000).toISOString();
  return {
    resourceUrl: id,
    from,
    to: '+819000001111',
    Direction: 'In',
    status: 'missed',
    callType: 'Audio',
    duration: 0,
    timestamp,
    date: timestamp,
    fromDisplayName: from,
    callCount: 1,
    groupedCallLog: [],
  };
};

describe('the call-log list selection', () => {
  let fixture: ComponentFixture<CallLogListComponent>;
  const root = () => fixture.nativeElement as HTMLElement;
  const until = async (condition: () => boolean) => {
    const end = Date.now() + 2000;
    while (!condition()) {
      if (Date.now() > end) throw new Error('condition not reached');
      await new Promise((resolve) => setTimeout(resolve, 10));
      fixture.detectChanges();
    }
  };
  const tickOf = (url: string) => root().querySelector<HTMLElement>(`.entry[data-resource="${url}"] .tick`);
  const click = (element: HTMLElement | null) => {
    element!.click();
    fixture.detectChanges();
  };

  beforeEach(() => {
    resetHostPort();
    // The list draws only the rows its box has room for.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
      return this.classList.contains('call-log-list__scroller') ? 600 : 0;
    });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    fixture = TestBed.createComponent(CallLogListComponent);
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it.each([
    ['ticked by itself', (url: string) => click(tickOf(url))],
    ['taken by "All"', () => click(root().querySelector<HTMLElement>('.tick--all'))],
  ])(
    'a group %s keeps its calls when a call from the same person comes before the delete',
    async (_, select) => {
      const x = '+819011112222';
      const head = { ...call('x1', x, 1), callCount: 3 };
      const members = [call('x2', x, 2), call('x3', x, 3)];
      head.groupedCallLog = members;
      const other = call('y1', '+819033334444', 4);
      fixture.componentRef.setInput('sortedCallLogListProp', [head, other]);
      fixture.componentRef.setInput('callLogsList', [head, other]);
      fixture.detectChanges();
      await until(() => tickOf('x1') !== null);
      select('x1');
      const emitted: CallLogEntry[][] = [];
      fixture.componentInstance.emitDeleteConfirmPopupEvent.subscribe((rows) => emitted.push(rows));

      // The new call takes the group's calls under a new head, as the service files it.
      const fresh = { ...call('x0', x, 0), callCount: 4, groupedCallLog: [head, ...members] };
      head.groupedCallLog = [];
      fixture.componentRef.setInput('sortedCallLogListProp', [fresh, other]);
      fixture.componentRef.setInput('callLogsList', [fresh, other]);
      fixture.detectChanges();

      click(root().querySelector<HTMLElement>('.selection__delete'));
      const x1 = emitted[0]?.find((row) => row.resourceUrl === 'x1');
      expect(x1?.groupedCallLog?.map((entry) => entry.resourceUrl)).toEqual(['x2', 'x3']);
    },
  );
});
