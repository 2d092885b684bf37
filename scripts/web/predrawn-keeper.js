// Runs in the page right after the pre-drawn welcome, and starts the app's scripts.
(function () {
  // The app's first scripts in order; the build fills the list (the page preloads them).
  var SCRIPTS = [];
  var started = false;
  function start() {
    if (started) return;
    started = true;
    SCRIPTS.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  var node = document.getElementById('zelvo-predrawn');
  if (!node) return start();
  var saved = null;
  try {
    saved = localStorage.getItem('@stateLogin');
  } catch {
    // No storage: the app's gate reads nothing either and shows the welcome screen.
  }
  if (location.pathname !== '/' || saved === 'DidLogin') {
    node.remove();
    return start();
  }
  // Taps held by the button's name, each once, for the app to make once it has taken over.
  var taps = [];
  var pressing = false;
  var waiting = [];
  function nameOf(target) {
    var button = target && target.closest ? target.closest('[role="button"]') : null;
    return button && node.contains(button) ? button.getAttribute('aria-label') : null;
  }
  function hold(target) {
    var name = nameOf(target);
    if (name !== null && taps.indexOf(name) < 0) taps.push(name);
  }
  function release() {
    if (!pressing) return;
    pressing = false;
    // After the click that ends the press has been held.
    setTimeout(function () {
      waiting.splice(0).forEach(function (run) {
        run();
      });
    }, 0);
  }
  node.addEventListener('click', function (event) {
    hold(event.target);
  });
  node.addEventListener('keydown', function (event) {
    if ((event.key === 'Enter' || event.key === ' ') && nameOf(event.target) !== null) {
      event.preventDefault();
      hold(event.target);
    }
  });
  node.addEventListener('pointerdown', function () {
    pressing = true;
  });
  ['pointerup', 'pointercancel', 'contextmenu', 'dragstart'].forEach(function (type) {
    addEventListener(type, release, true);
  });
  window.zelvoPredrawn = {
    node: node,
    taps: taps,
    // The app takes over between presses, so that a press is not cut in two.
    whenIdle: function (run) {
      if (!pressing) return run();
      waiting.push(run);
      // A press the page never hears end (the pointer let go outside it) holds for a second.
      setTimeout(release, 1000);
    },
  };
  // Scripts already fetched would run before the page's first frame: the pre-drawn welcome
  // is shown first. A page opened out of sight has no frames to wait for.
  if (document.visibilityState === 'hidden') start();
  else
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
})();
