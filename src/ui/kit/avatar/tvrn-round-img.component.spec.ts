import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '@transport/logger/logger-service';
import { SelectionListAvatarComponent } from './tvrn-round-img.component';

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SelectionListAvatarComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, src: () => element.querySelector('img')!.getAttribute('src') };
}

describe('round picture', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, './assets/tavoren2.0/svg/group.svg'],
    [false, './assets/tavoren2.0/svg/silhoutte_40x40.svg'],
  ])('a picture that fails to load (group %s) falls back once, with one log line', (group, fallback) => {
    const debug = vi.spyOn(LoggerService.Instance, 'debug').mockImplementation(() => undefined);
    const { fixture, element, src } = render({ profileImage: 'blob:gone', isGroupChatProp: group });
    expect(src()).toBe('blob:gone');
    element.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(src()).toBe(fallback);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![1]).toBe('The image loading from blob failed, hence assign silhouette.');
  });

  it('draws the placeholder without a picture and the badge by theme for an app user', () => {
    const { fixture, element, src } = render({ profileImage: '', isGroupChatProp: true, isRcsContact: true });
    expect(src()).toBe('./assets/tavoren2.0/svg/group.svg');
    expect(element.querySelector('tvrn-vello-icon-svg')).not.toBeNull();
    fixture.componentRef.setInput('selectedThemeProp', 'newTheme');
    fixture.detectChanges();
    expect(element.querySelector('tvrn-vello-icon-svg')).toBeNull();
    expect(element.querySelector('tvrn-vello-new-icon-svg')).not.toBeNull();
    fixture.componentRef.setInput('isRcsContact', false);
    fixture.detectChanges();
    expect(element.querySelector('.badge')).toBeNull();
  });
});
