import type { ComponentFixture } from '@angular/core/testing';

/** Opens a message's menu by a right click on its bubble, and picks its items by their text. */
export function menuSteps(fixture: ComponentFixture<unknown>) {
  const element = fixture.nativeElement as HTMLElement;
  const rightClick = (id: string) => {
    element
      .querySelector(`.message-row[id="${id}"] .non-deleted-bubble`)!
      .dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }),
      );
    fixture.detectChanges();
    return [...element.querySelectorAll('.menu-entry')].map((item) => item.textContent?.trim());
  };
  const choose = (label: string) => {
    [...element.querySelectorAll<HTMLButtonElement>('.menu-entry')]
      .find((item) => item.textContent?.trim() === label)!
      .click();
    fixture.detectChanges();
  };
  return { rightClick, choose };
}
