/**
 * Registers the app's service worker (`sw.js`, written by the build) once the page has loaded,
 * so its precache downloads never compete with the first screen. Plain
 * `navigator.serviceWorker.register`: no helper library in the first download. Development
 * builds have no worker; a browser without workers (or one that refuses it, such as a private
 * window) simply runs without offline support.
 */

/** Starts the registration after the `load` event (at once when it has already fired). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        console.debug(`Service worker not registered: ${String(error)}`);
      });
  };
  if (document.readyState === "complete") register();
  else globalThis.addEventListener("load", register, { once: true });
}
