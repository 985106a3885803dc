import { settingsPageViews } from "../shell/index.ts";
import { AccountPage } from "./account-page.tsx";

// Mounted only while shown: every visit starts with an empty form and checks the account once.
settingsPageViews.account = { component: AccountPage, kept: false };
