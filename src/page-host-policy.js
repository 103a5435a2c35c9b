// The development build on a phone: the hosting page allows plain http to port 3000 of any
// host; this second policy, in place before the app's scripts load, narrows it to the host
// that served the page (the developer's machine), and the reload socket to the page's own port.
(function () {
  var api = 'http://' + location.hostname + ':3000';
  var policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content =
    "connect-src 'self' " +
    api +
    ' ws://' +
    location.host +
    "; img-src 'self' data: blob: https: " +
    api;
  document.head.appendChild(policy);
})();
