/**
 * The app plugin, loaded with its first call: a browser never needs it, and it brings
 * Capacitor's core along.
 */
export const capacitorApp = () => import('@capacitor/app').then((module) => module.App);
