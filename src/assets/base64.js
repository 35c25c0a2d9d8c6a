// Reads the blob at blobUrlPlaceholder in the page and hands its content, base64 without a
// "data:" prefix, and its MIME type to the app's blobToBase64Handler.
(function () {
  var url = 'blobUrlPlaceholder';
  var handler = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.blobToBase64Handler;
  if (!handler) return;
  fetch(url)
    .then(function (response) {
      return response.blob();
    })
    .then(function (blob) {
      var reader = new FileReader();
      reader.onloadend = function () {
        var result = String(reader.result || '');
        var comma = result.indexOf(',');
        handler.postMessage([comma < 0 ? '' : result.slice(comma + 1), blob.type || 'application/octet-stream']);
      };
      reader.readAsDataURL(blob);
    })
    .catch(function () {});
})();
