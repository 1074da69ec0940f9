import { useEffect, useRef } from 'react';
import './pageTitle.css';

/**
 * A page's large title at the top of its content. While it shows, the page's bar leaves its own
 * title out; once the large title has scrolled under the bar, the bar's title comes in its place.
 * The same in every Ionic mode (Ionic folds titles itself only in the iOS one).
 */
export function LargeTitle({ text }: { text: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const title = ref.current;
    const page = title?.closest('.ion-page');
    if (!title || !page || typeof IntersectionObserver === 'undefined') return;
    const bar = page.querySelector('ion-header')?.getBoundingClientRect().height ?? 0;
    const observer = new IntersectionObserver(
      ([entry]) => page.classList.toggle('large-title-in-view', entry.isIntersecting),
      { rootMargin: `-${Math.round(bar)}px 0px 0px 0px` },
    );
    observer.observe(title);
    return () => {
      observer.disconnect();
      page.classList.remove('large-title-in-view');
    };
  }, []);
  return (
    <h1 ref={ref} className="page-large-title">
      {text}
    </h1>
  );
}
