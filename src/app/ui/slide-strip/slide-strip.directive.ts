import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import Swiper from 'swiper';
import { SwiperOptions } from 'swiper/types';

/**
 * Slides 5 px apart, each move taking 400 ms. Each slide's own style sets its width (three
 * and a half in view, or fewer and wider once large text needs the room), which the
 * strip measures.
 */
export const STRIP_OPTIONS: SwiperOptions = {
  slidesPerView: 'auto',
  spaceBetween: 5,
  speed: 400,
  // The strip's inset, kept by the first and last slides when the strip rests on them.
  slidesOffsetBefore: 8,
  slidesOffsetAfter: 8,
  // Slides come and go with reloads.
  observer: true,
};

/**
 * A horizontal strip of slides, moved a slide at a time by swiping, or to the slide
 * that takes the focus. The host
 * holds a `swiper-wrapper` element whose children carry `swiper-slide`.
 */
@Directive({ selector: '[appSlideStrip]' })
export class SlideStripDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const strip = new Swiper(host, STRIP_OPTIONS);
      // A slide reached by Tab is moved into view: the browser cannot scroll a strip
      // that the library moves itself.
      const showFocused = (event: FocusEvent) => {
        const slide = (event.target as HTMLElement).closest('.swiper-slide');
        const index = strip.slides.findIndex((each) => each === slide);
        if (index < 0) return;
        host.scrollLeft = 0;
        strip.slideTo(index);
      };
      host.addEventListener('focusin', showFocused);
      destroyRef.onDestroy(() => {
        host.removeEventListener('focusin', showFocused);
        strip.destroy();
      });
    });
  }
}
