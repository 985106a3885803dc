/* global window, console */
// Takes the port the way the capture page does and echoes every message on it.
window.addEventListener("message", (event) => {
  if (event.data !== "velmot-capture-port" || event.ports.length !== 1) return;
  const port = event.ports[0];
  port.onmessage = (message) => {
    console.log("VELMOT2_CAPTURE_DIAGNOSTIC " + JSON.stringify({ echoed: true }));
    port.postMessage({ echo: message.data });
  };
});
