import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from './app.config';
import { TvrnMainRootComponent } from './root.component';

describe('TvrnMainRootComponent', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('shows the product and the window name', async () => {
    const fixture = TestBed.createComponent(TvrnMainRootComponent);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('Tavoren Vello');
    expect(page.querySelector('p')?.textContent).toBe('Main window');
  });

  // Later screens hand work in and out of the view's change tracking; a zoneless
  // configuration would silently turn NgZone into a no-op.
  it('runs with zone-based change detection', () => {
    expect(TestBed.inject(NgZone).run(() => NgZone.isInAngularZone())).toBe(true);
  });
});
