// On macOS the system draws the window buttons; elsewhere the placeholder shows its own.
(function () {
  var mac = ['Macintosh', 'MacIntel', 'MacPPC', 'Mac68K'];
  var element = document.getElementById('is-win');
  if (element && mac.indexOf(navigator.platform) < 0) element.classList.add('isWin');
})();
