import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { mainAppConfig } from './app.config';
import { TvrnMainRootComponent } from './root.component';

const facade = {
  clearSomeLocalStorage: () => undefined,
  resetLoginStateMachines: () => undefined,
} as unknown as QrLoginFacade;

describe('TvrnMainRootComponent', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        ...mainAppConfig(facade).providers,
        { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
      ],
    }),
  );

  it('shows the intro on its route, with the marker the white-screen check looks for', async () => {
    const fixture = TestBed.createComponent(TvrnMainRootComponent);
    await TestBed.inject(Router).navigateByUrl('/intro');
    await fixture.whenStable();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('#intro-loaded')).not.toBeNull();
  });

  // Later screens hand work in and out of the view's change tracking; a zoneless
  // configuration would silently turn NgZone into a no-op.
  it('runs with zone-based change detection', () => {
    expect(TestBed.inject(NgZone).run(() => NgZone.isInAngularZone())).toBe(true);
  });
});
