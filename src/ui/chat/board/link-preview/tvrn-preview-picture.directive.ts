import { Directive, ElementRef, HostListener, Input, OnChanges, inject } from '@angular/core';
import { previewPictureAddress } from '@chat/service/url-preview/preview-picture';

/**
 * The picture of a link preview: shows `fallback` (marked "is-fallback") until the host has
 * handed over the picture's bytes, and keeps it when the picture cannot be had or drawn.
 */
@Directive({ selector: 'img[tvrnPreviewPicture]' })
export class TvrnPreviewPictureDirective implements OnChanges {
  @Input({ required: true }) tvrnPreviewPicture: string | null | undefined;
  @Input() fallback = '';

  private readonly picture = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private asked: string | null | undefined;
  private drawn = false;

  ngOnChanges(): void {
    const address = this.tvrnPreviewPicture;
    if (this.drawn && address === this.asked) return;
    this.asked = address;
    this.drawn = true;
    this.show(undefined);
    void previewPictureAddress(address).then((shown) => {
      if (shown && this.asked === address) this.show(shown);
    });
  }

  @HostListener('error')
  protected undrawable(): void {
    if (!this.picture.classList.contains('is-fallback')) this.show(undefined);
  }

  private show(address: string | undefined): void {
    this.picture.classList.toggle('is-fallback', !address);
    this.picture.src = address ?? this.fallback;
  }
}
