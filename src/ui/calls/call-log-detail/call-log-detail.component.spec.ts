import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { TvrnCallLogDetailComponent } from './call-log-detail.component';

const call = (id: string, minutesAgo: number): CallLogEntry => ({
  resourceUrl: id,
  from: 'tel:+819011112222',
  to: 'tel:+819000001111',
  Direction: 'In',
  status: 'answered',
  callType: 'Audio',
  duration: 30,
  timestamp: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  dateGroup: 'Today',
  fromDisplayName: 'Aiko',
});

describe('the call-log detail pane', () => {
  let fixture: ComponentFixture<TvrnCallLogDetailComponent>;
  const lines = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.detail__line'));

  beforeEach(() => {
    resetHostPort();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    fixture = TestBed.createComponent(TvrnCallLogDetailComponent);
  });

  afterEach(() => {
    fixture.destroy();
  });

  it('lists the calls of its entry as the group changes in place', () => {
    const [second, third] = [call('a2', 5), call('a3', 9)];
    const head = { ...call('a1', 1), groupedCallLog: [second, third], callCount: 3 };
    fixture.componentRef.setInput('selectedCallLogProp', head);
    fixture.componentRef.setInput('showCallLogDetailProp', true);
    fixture.detectChanges();
    expect(lines()).toHaveLength(3);

    // A call deleted elsewhere leaves the group of the same entry, which the page hands on again.
    head.groupedCallLog.splice(0, 1);
    head.callCount = 2;
    fixture.componentRef.setInput('selectedCallLogProp', head);
    fixture.detectChanges();
    expect(lines()).toHaveLength(2);
  });
});
