import i18next from "i18next";

// The stand-in desktop's own texts, in the application's interface languages; the page
// follows the language the application shows.

const en = {
  title: "Stand-in desktop",
  connecting: "Connecting…",
  quit: "The application has quit.",
  recordHint: "Records: {{label}} — press {{keys}} while this page has the keyboard",
  noRecord: "No record shortcut is set",
  keyboard: "Keyboard",
  keyboardHere: "Keys pressed here or in a window go to the stand-in key tap",
  fnKey: "Hold for Fn (globe)",
  menuBar: "Menu bar",
  tray: "Tray",
  trayIcon: "Click the icon",
  dock: "Dock",
  dockShown: "In the Dock (click to activate)",
  dockHidden: "Hidden from the Dock",
  loginItem: "Open at login",
  on: "on",
  off: "off",
  microphone: "Microphone (stand-in)",
  tone: "Plays a tone: {{tone}}",
  recording: "recording",
  silent: "not recording",
  clipboard: "Clipboard",
  empty: "(empty)",
  pasted: "Last paste would have typed",
  nothingPasted: "Nothing pasted yet",
  dialogs: "Dialogs and messages",
  none: "None",
};

type Texts = typeof en;

const de: Texts = {
  title: "Stand-in-Desktop",
  connecting: "Verbinde…",
  quit: "Die Anwendung wurde beendet.",
  recordHint: "Aufnahme: {{label}} — drücke {{keys}}, solange diese Seite die Tastatur hat",
  noRecord: "Kein Kürzel für die Aufnahme festgelegt",
  keyboard: "Tastatur",
  keyboardHere: "Tasten hier oder in einem Fenster gehen an den Stand-in-Tastenabgriff",
  fnKey: "Halten für Fn (Globus)",
  menuBar: "Menüleiste",
  tray: "Infobereich",
  trayIcon: "Auf das Symbol klicken",
  dock: "Dock",
  dockShown: "Im Dock (klicken zum Aktivieren)",
  dockHidden: "Im Dock ausgeblendet",
  loginItem: "Beim Anmelden öffnen",
  on: "an",
  off: "aus",
  microphone: "Mikrofon (Stand-in)",
  tone: "Spielt einen Ton: {{tone}}",
  recording: "nimmt auf",
  silent: "nimmt nicht auf",
  clipboard: "Zwischenablage",
  empty: "(leer)",
  pasted: "Das letzte Einfügen hätte getippt",
  nothingPasted: "Noch nichts eingefügt",
  dialogs: "Dialoge und Meldungen",
  none: "Keine",
};

const ja: Texts = {
  title: "スタンドイン・デスクトップ",
  connecting: "接続中…",
  quit: "アプリケーションは終了しました。",
  recordHint: "録音: {{label}} — このページにキーボードがある間に {{keys}} を押します",
  noRecord: "録音のショートカットが設定されていません",
  keyboard: "キーボード",
  keyboardHere: "ここやウィンドウで押したキーはスタンドインのキータップに届きます",
  fnKey: "押し続けると Fn（地球儀）",
  menuBar: "メニューバー",
  tray: "通知領域",
  trayIcon: "アイコンをクリック",
  dock: "Dock",
  dockShown: "Dock にあります（クリックでアクティブに）",
  dockHidden: "Dock に表示されません",
  loginItem: "ログイン時に開く",
  on: "オン",
  off: "オフ",
  microphone: "マイク（スタンドイン）",
  tone: "トーンを再生: {{tone}}",
  recording: "録音中",
  silent: "録音していません",
  clipboard: "クリップボード",
  empty: "（空）",
  pasted: "最後の貼り付けで入力されるテキスト",
  nothingPasted: "まだ何も貼り付けていません",
  dialogs: "ダイアログとメッセージ",
  none: "なし",
};

export const desktopTexts = i18next.createInstance();
void desktopTexts.init({
  resources: { en: { translation: en }, de: { translation: de }, ja: { translation: ja } },
  lng: "en",
  fallbackLng: "en",
  initAsync: false,
  interpolation: { escapeValue: false },
});

export type DesktopTextKey = keyof Texts;
