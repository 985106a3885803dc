// Importing this folder puts the history page into the history window and onto the settings page.
import "./register.tsx";
