import { render } from "preact";
import { useEffect } from "preact/hooks";
import { APP_LOCALE, APP_TITLE, THEME_PRIMARY } from "./app_info";
import { setAppTitle, setLocale } from "./platform/document";
import { lockPortrait } from "./platform/orientation";
import { Start } from "./start";

/** The app shell: title, theme and locale around the one page; the theme's primary colour marks focus. */
export function MyApp() {
  useEffect(() => {
    setAppTitle(APP_TITLE);
    setLocale(APP_LOCALE);
  }, []);
  return (
    <div class="app" style={{ "--primary": THEME_PRIMARY }}>
      <Start />
    </div>
  );
}

/** The program entry: platform requests first, then the app root. */
export function main(): void {
  lockPortrait();
  const root = document.getElementById("app");
  if (root) render(<MyApp />, root);
}

main();
