/* global document, localStorage */
// Run by the parser before the page's modules: a device that keeps a
// workspace asks for the module that paints its copy, the workspace's main
// module, what they import and their styles at once, beside the first module,
// instead of after it ran. A page with no account asks for
// none of them here; the login screen prefetches them once it is painted.
// The keys are the device store's owner and the unfinished sign-out's marker.
(function () {
  try {
    var owner = Number(localStorage.getItem("darneks.offlineOwner"));
    if (!(owner > 0) || localStorage.getItem("darneks:sign-out-pending") !== null) return;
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
    // a device that refuses storage starts as before: the first module decides
  }
})();
