/*
 * Drives the switch through its rendered checkbox and checks two results of each click: the JSON
 * text left in storage and the values that subscribers of the store receive. Storage is seeded
 * before the component is created, because the component reads its switch once, during
 * construction.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { TvrnModuleSettingsComponent } from './tvrn-module-settings.component';

describe('the module settings', () => {
  const published: unknown[] = [];
  const owner = {};

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
    SessionStore.Instance.getModuleConfigs().subscribe('spec::modules', (v) => published.push(v), owner);
    // Drops what an earlier test pushed, and a value delivered during subscribing, since the array
    // outlives a single test.
    published.length = 0;
  });

  afterEach(() => {
    // Uses the tag and owner of the subscription above, so that exactly this listener is removed.
    SessionStore.Instance.getModuleConfigs().unsubscribe('spec::modules', false, owner);
    resetHostPort();
  });

  it('starts unchecked, stores each change beside the other modules and publishes the whole object', () => {
    hostPort.storage.setItem('moduleConfigs', '{"other":true}');
    const fixture = TestBed.createComponent(TvrnModuleSettingsComponent);
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[name="email"]',
    )!;
    expect(box.checked).toBe(false);
    box.click();
    // The comparison is on text, so key order counts: `email` is appended behind the key that was
    // already stored.
    expect(hostPort.storage.getItem('moduleConfigs')).toBe('{"other":true,"email":true}');
    box.click();
    expect(hostPort.storage.getItem('moduleConfigs')).toBe('{"other":true,"email":false}');
    expect(published).toEqual(['{"other":true,"email":true}', '{"other":true,"email":false}']);
    fixture.destroy();
  });

  it('reads a stored switch', () => {
    hostPort.storage.setItem('moduleConfigs', '{"email":true}');
    const fixture = TestBed.createComponent(TvrnModuleSettingsComponent);
    fixture.detectChanges();
    expect(fixture.componentInstance.isCheckedEmail).toBe(true);
    fixture.destroy();
  });
});
