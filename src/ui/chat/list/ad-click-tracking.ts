import { Helper } from '@core/helpers/helper';
import { hasAnalyticsTag } from '@ui/contacts/section-header/analytics-tag.directive';

/**
 * Has the analytics tag count the clicks on a hidden ad-click element once the page has settled
 * (200 ms, then 1000 ms), when the page has the tag; gives the way to call it off, the second
 * wait included.
 */
export function bindAdClickTracking(selector: string): () => void {
  let timer = setTimeout(() => {
    timer = setTimeout(() => {
      if (hasAnalyticsTag()) Helper.QEVClickBind(selector);
    }, 1000);
  }, 200);
  return () => clearTimeout(timer);
}
