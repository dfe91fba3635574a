/*
 * Renders one gallery of icons and spinners through Angular's test bed and reads the resulting SVG
 * attributes back from the page. Rendering tests call render() themselves, so a changed signal or
 * an emptied shape list cannot leak into the next test. Two checks skip rendering: one compares
 * the component's selectors with the drawing table, the other looks up colours in that table.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ICON_DRAWINGS, ICON_NAMES } from './icon-drawings';
import { TvrnIconComponent } from './icon.component';
import { TvrnSpinnerSvgComponent } from './spinner.component';

@Component({
  imports: [TvrnIconComponent, TvrnSpinnerSvgComponent],
  template: `
    <tvrn-call-pink-svg id="pink-default" />
    <tvrn-call-pink-svg id="pink-text" widthProp="20" heightProp="20" />
    <tvrn-call-pink-svg id="pink-zero" [widthProp]="0" [heightProp]="0" />
    <tvrn-video-svg id="video" />
    <tvrn-edit-icon-svg id="edit" [widthProp]="editSize()" [heightProp]="editSize()" />
    <tvrn-more-svg id="more" widthProp="30" />
    <tvrn-search-svg id="search" />
    <tvrn-gallery-pause-svg id="pause" />
    <tvrn-gallery-play-svg id="play" />
    <tvrn-right-nav-svg id="right" />
    <tvrn-left-nav-svg id="left" />
    <tvrn-spinner-svg id="spinner" width="56" height="56" color="#585FAE" />
    <tvrn-spinner-svg id="spinner-default" />
    <tvrn-win-close-svg id="win-close" />
  `,
})
class Gallery {
  /**
   * A signal, so that a test can change the size after the first drawing; it also takes text
   * because the size inputs do.
   */
  readonly editSize = signal<number | string>(20);
}

function render() {
  const fixture = TestBed.createComponent(Gallery);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const svg = (id: string) => page.querySelector(`#${id} svg`)!;
  const box = (id: string) => [svg(id).getAttribute('width'), svg(id).getAttribute('height')];
  return { fixture, page, svg, box };
}

describe('icon set', () => {
  it('serves exactly the names of its drawing table', () => {
    // The compiled definition holds one array per selector with the element name first; both lists
    // are sorted because only membership matters.
    const selectors = (TvrnIconComponent as unknown as { ɵcmp: { selectors: string[][] } }).ɵcmp.selectors
      .map((selector) => selector[0])
      .sort();
    expect(selectors).toEqual([...ICON_NAMES].sort());
    // Adding or removing a drawing means changing the selector list and this count together.
    expect(ICON_NAMES).toHaveLength(164);
  });

  // A zero size falls back to the drawing's own 18, while "more" stays at 18 although the template
  // passes widthProp 30, because its drawing does not follow that input.
  it.each([
    ['pink-default', ['18', '18']],
    ['pink-text', ['20', '20']],
    ['pink-zero', ['18', '18']],
    ['video', ['16', '16']],
    ['more', ['18', '18']],
    ['pause', ['80', '80']],
    ['play', ['80', '77']],
    ['spinner-default', ['18', '18']],
    ['spinner', ['56', '56']],
  ])('%s draws in its box %j', (id, expected) => {
    expect(render().box(id)).toEqual(expected);
  });

  it('fits a drawing area that differs from the box, keeping proportions, centred', () => {
    const { svg } = render();
    expect(svg('video').getAttribute('viewBox')).toBe('0 0 20 12');
    expect(svg('video').getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(svg('pause').getAttribute('viewBox')).toBe('0 0 80 77');
  });

  it('redraws a sized icon at once when its size input changes after the first drawing', () => {
    const { fixture, box } = render();
    // By now the icon has left the refresh passes, so the new size shows only if its change hook
    // redraws it.
    fixture.componentInstance.editSize.set('18');
    fixture.detectChanges();
    expect(box('edit')).toEqual(['18', '18']);
  });

  it('redraws the window close button on every refresh of its screen, no other icon', () => {
    const { fixture, page } = render();
    const paths = (id: string) => page.querySelectorAll(`#${id} svg path`).length;
    const drop = (id: string) => {
      const icon = fixture.debugElement.query((node) => node.nativeElement.id === id).componentInstance;
      // Emptied without going through an input, so the paths vanish only where the template is run
      // again.
      (icon as { shapes: unknown[] }).shapes = [];
    };
    const before = { close: paths('win-close'), video: paths('video') };
    drop('win-close');
    drop('video');
    fixture.detectChanges();
    expect(before.close).toBeGreaterThan(0);
    // No paths left means the button was redrawn; the video icon keeps its paths because its view
    // was skipped.
    expect(paths('win-close')).toBe(0);
    expect(paths('video')).toBe(before.video);
  });

  it('draws the next-slide arrow pointing left, like the previous-slide one', () => {
    const { svg } = render();
    expect(svg('right').innerHTML).toBe(svg('left').innerHTML);
  });

  it('leaves the magnifier without a colour of its own', () => {
    const { svg } = render();
    expect([...svg('search').querySelectorAll('path')].map((path) => path.getAttribute('fill'))).toEqual([
      'none',
    ]);
  });

  it('gives the spinner its line colour, default #6D6D7A', () => {
    const { svg } = render();
    expect(svg('spinner').querySelector('path')!.getAttribute('stroke')).toBe('#585FAE');
    expect(svg('spinner-default').querySelector('path')!.getAttribute('stroke')).toBe('#6D6D7A');
  });

  it.each([
    ['tvrn-close-svg', '#747482'],
    ['tvrn-call-pink-svg', '#FF008C'],
    ['tvrn-delete-info-panel-svg', '#E61717'],
    ['tvrn-theme2-more-svg', '#694BE2'],
    ['tvrn-share-icon-svg', 'black'],
    ['tvrn-indicator-down-svg', 'white'],
  ])('%s draws in %s', (name, colour) => {
    // A line shape has no fill, so its stroke stands in; a drawing may mix colours, hence the
    // check for one among them.
    const colours = ICON_DRAWINGS[name]!.shapes.map((shape) => shape.fill ?? shape.stroke);
    expect(colours).toContain(colour);
  });
});
