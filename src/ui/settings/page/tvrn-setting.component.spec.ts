import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session';
import { TvrnSettingComponent } from './tvrn-setting.component';

const own = (name: string) => ({
  presentityUserId: 'tel:+819012345678',
  presence: { person: { displayName: name, statusIcon: { statusIconAddress: '#' } } },
});

describe('the profile tab’s name', () => {
  let fixture: ComponentFixture<TvrnSettingComponent>;
  const field = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#profile_name')!;
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };

  beforeEach(() => {
    localStorage.clear();
    configureHostPort({ storage: localStorage });
    SDKSessionManager.resetInstance();
    TestBed.configureTestingModule({ providers: [provideRouter([])], imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    fixture?.destroy();
    resetHostPort();
  });

  it('shows the kept name again when the shell publishes the record anew after a refused rename', async () => {
    const presence = own('Aiko');
    SDKSessionManager.Instance.setLoggedinUserDetail({ presenceContact: presence });
    fixture = TestBed.createComponent(TvrnSettingComponent);
    await settle();
    expect(field().value).toBe('Aiko');
    const input = field();
    input.click();
    input.value = 'Ken';
    input.dispatchEvent(new Event('input'));
    await settle();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-name="confirm"]')!.click();
    await settle();
    expect(field().value).toBe('Ken');
    // The shell's answer to a refused rename: the unchanged record, as a new one.
    SessionStore.Instance.setLoggedinUserDetail({ ...presence } as never);
    await settle();
    expect(field().value).toBe('Aiko');
  });
});
