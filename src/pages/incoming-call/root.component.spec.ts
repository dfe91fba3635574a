import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { appConfig } from './app.config';
import { TvrnIncomingCallRootComponent } from './root.component';

describe('TvrnIncomingCallRootComponent', () => {
  it('shows the product and the window name', async () => {
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnIncomingCallRootComponent);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('Tavoren Vello');
    expect(page.querySelector('p')?.textContent).toBe('Incoming call');
  });
});
