import '@fontsource/baloo-2/400.css';
import '@fontsource/baloo-2/600.css';
import '@fontsource/baloo-2/700.css';

// Imported before everything else, so this runs before the framework's modules are evaluated:
// the first screen's two faces load meanwhile (straight from the cache on a repeat visit), and
// that screen is laid out once, in Baloo 2, rather than in fallback fonts first.
for (const weight of [400, 700]) {
  document.fonts.load(`${weight} 1em "Baloo 2"`).catch(() => undefined);
}
