// The launcher page: it unregisters every request interceptor of the site and
// replaces itself with the shell page, leaving no history entry behind.

import { launchTarget } from "./launch-target";

const FAILED = "Не удалось открыть приложение. Закройте и откройте его снова.";

async function launch(): Promise<void> {
  const target = launchTarget(new URLSearchParams(location.search).get("target"), location.origin);
  if ("serviceWorker" in navigator) {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  }
  location.replace(target);
}

launch().catch(() => {
  const name = document.getElementById("launcher-name");
  if (name) name.textContent = FAILED;
});
