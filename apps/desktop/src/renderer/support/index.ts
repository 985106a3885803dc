import { createElement } from "react";
import { settingsPageViews, type SettingsPageProps } from "../shell/index.ts";
import { SupportPage } from "./support-page.tsx";

// Kept mounted, so the form, a package being built and the confirmation survive a change of page.
settingsPageViews.support = { component: ({ state, t }: SettingsPageProps) => createElement(SupportPage, { state, t }), kept: true };
