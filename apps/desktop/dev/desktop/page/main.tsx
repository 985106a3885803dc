import "../../../src/renderer/styles.css";
import "./desktop.css";
import { createRoot } from "react-dom/client";
import { DesktopPage } from "./desktop-page.tsx";

// The stand-in desktop's page: its socket is beside it, under the same token.
const socketUrl = new URL("./socket", location.href);
socketUrl.protocol = "ws:";
createRoot(document.getElementById("root")!).render(<DesktopPage socketUrl={socketUrl.href} />);
