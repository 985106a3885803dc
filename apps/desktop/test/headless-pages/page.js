/* global window, document */
// The test page of the headless adapter's browser tests: it records what a test
// asks about (policy violations, key events that reached the page).
window.__violations = [];
document.addEventListener("securitypolicyviolation", (event) => {
  window.__violations.push(event.violatedDirective + " " + event.blockedURI);
});
window.__keys = 0;
window.addEventListener("keydown", () => {
  window.__keys += 1;
});
