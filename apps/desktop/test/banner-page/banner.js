/* global window, document, location, URLSearchParams */
// A stand-in for the app page's banner view in the window tests: it shows the query's
// text as text, offers the link's button, and, like a page that renders after its
// load event, only then asks for its web font, so that a measurement that does not wait
// for the fonts sees the fallback font's width.
window.__keys = 0;
window.addEventListener("keydown", () => {
  window.__keys += 1;
});
window.addEventListener("load", () => {
  const query = new URLSearchParams(location.search);
  const banner = document.querySelector(".notification-banner");
  banner.querySelector(".text").textContent = query.get("banner") ?? "";
  const action = query.get("action");
  const url = query.get("url");
  if (action !== null && url !== null) {
    const button = banner.querySelector(".action");
    button.textContent = action;
    button.hidden = false;
    button.addEventListener("click", () => window.open(url));
  }
  void document.fonts.load('20px "BannerTest"');
});
