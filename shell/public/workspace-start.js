/* global document, localStorage */
// Run by the parser before the page's modules: a device that keeps a
// workspace asks for the module that paints its copy, the workspace's main
// module, what they import and their styles at once, beside the first module,
// instead of after it ran. A page with no account asks for
// none of them here; the login screen prefetches them once it is painted.
// The keys are the device store's owner and the unfinished sign-out's marker.
// A device with no workspace shows the login screen with the first paint
// (`data-early-login`, read by the login screen's styles) instead of after the
// server has refused `/me`; the first module takes it back if a session is there.
(function () {
  var root = document.documentElement;
  try {
    var owner = Number(localStorage.getItem("darneks.offlineOwner"));
    var signingOut = localStorage.getItem("darneks:sign-out-pending") !== null;
    if (!(owner > 0) && !signingOut) root.setAttribute("data-early-login", "");
    if (!(owner > 0) || signingOut) return;
    var meta = document.querySelector('meta[name="darneks-device-start"]');
    var files = meta ? meta.getAttribute("content").split(/\s+/) : [];
    for (var i = 0; i < files.length; i++) {
      if (!files[i]) continue;
      var link = document.createElement("link");
      var style = /\.css$/.test(files[i]);
      link.rel = style ? "stylesheet" : "modulepreload";
      if (!style) link.crossOrigin = "";
      link.href = files[i];
      document.head.appendChild(link);
    }
  } catch {
    // a device that refuses storage keeps no workspace: the login screen comes first
    root.setAttribute("data-early-login", "");
  }
})();
