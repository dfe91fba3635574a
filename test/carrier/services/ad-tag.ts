import type { Carrier } from '../carrier';

/*
 * A small stand-in for the ad network's display tag: the page-wide `xdqtag` with the calls the
 * slots make. `display` asks the simulator whether the spot has an advertisement, puts its banner
 * (a frame naming the advertiser's page) first in the slot and raises "slotResponseReceived".
 */

export const AD_TAG_PATH = '/local/ad-tag/xdqtag.js';
export const AD_TARGET = 'https://ads.tavoren.example/campaign';

export const AD_TAG_SCRIPT = `(function () {
  var origin = new URL(document.currentScript.src).origin;
  var units = {};
  function answer(slot, adReturned) {
    slot.dispatchEvent(new CustomEvent('slotResponseReceived', { detail: { adReturned: adReturned, slotId: slot.id } }));
  }
  window.xdqtag = {
    enableLazyLoad: function () {},
    defineAd: function (spot, slotId) {
      units[slotId] = spot;
      return { setResponsive: function () {} };
    },
    display: function (slotId) {
      var slot = document.getElementById(slotId);
      if (!slot) return;
      fetch(origin + '/local/ad-tag/decision?spot=' + encodeURIComponent(units[slotId] || ''))
        .then(function (response) { return response.json(); })
        .then(function (decision) {
          if (!decision.adReturned) return answer(slot, 0);
          var old = slot.querySelector('.xdq-banner');
          if (old) old.remove();
          var anchor = document.createElement('a');
          anchor.className = 'xdq-banner';
          var frame = document.createElement('iframe');
          frame.src = origin + '/local/ad-tag/banner.svg';
          frame.setAttribute('data-target', decision.target);
          frame.setAttribute('title', 'advertisement');
          frame.style.cssText = 'border:0;width:320px;height:50px;pointer-events:none;display:block';
          anchor.appendChild(frame);
          slot.insertBefore(anchor, slot.firstChild);
          answer(slot, 1);
        })
        .catch(function () { answer(slot, 0); });
    },
  };
})();
`;

const BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
<rect width="320" height="50" rx="6" fill="#1d6fb8"/>
<text x="160" y="31" font-family="sans-serif" font-size="17" fill="#fff" text-anchor="middle">Simulated advertisement</text>
</svg>`;

/** The tag and its banner; `hasAd` answers whether the ad server has an advertisement. */
export function installAdTag(carrier: Carrier, hasAd: () => boolean): void {
  carrier.route('GET', AD_TAG_PATH, () => ({
    text: AD_TAG_SCRIPT,
    headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
  }));
  carrier.route('GET', '/local/ad-tag/banner.svg', () => ({
    text: BANNER,
    headers: { 'Content-Type': 'image/svg+xml' },
  }));
  carrier.route('GET', '/local/ad-tag/decision', () => ({
    json: hasAd() ? { adReturned: 1, target: AD_TARGET } : { adReturned: 0 },
  }));
  // A script of the ad server that no deployment names: the window's policy must refuse it.
  carrier.route('GET', '/local/ad-tag/other.js', () => ({
    text: 'window.otherScriptRan = true;\n',
    headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
  }));
}
