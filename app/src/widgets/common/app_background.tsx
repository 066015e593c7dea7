import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, isLightColor } from '../../core/color';
import { AppBackgroundType, Config } from '../../core/config';
import { platform } from '../../platform';
import { useNotifier } from '../../utils/use_notifier';

interface Picture {
  /** The background version and path it was read for. */
  key: string;
  url: string;
}

/**
 * The picture at `path`, read anew for every background version: a file written again at the
 * same path is shown, even after an earlier read or decode failed, and never from a cache.
 */
function useBackgroundPicture(path: string | undefined, version: number) {
  const key = `${version}:${path ?? ''}`;
  const [picture, setPicture] = useState<Picture>();
  const [failedKey, setFailedKey] = useState<string>();

  useEffect(() => {
    if (path === undefined) return;
    let current = true;
    platform()
      .files.read(path)
      .then(
        (bytes) =>
          current && setPicture({ key, url: URL.createObjectURL(new Blob([bytes.slice()])) }),
        () => current && setFailedKey(key),
      );
    return () => {
      current = false;
    };
  }, [path, key]);

  // Each picture's address is released once another replaces it or the background goes.
  const url = picture?.url;
  useEffect(
    () => () => {
      if (url !== undefined) URL.revokeObjectURL(url);
    },
    [url],
  );

  // The previous picture stays until the new one is read.
  const shown = picture && failedKey !== key && failedKey !== picture.key ? picture : undefined;
  return { shown, failed: (failed: Picture) => setFailedKey(failed.key) };
}

/** Paints the chosen app background behind every screen. */
export function AppBackground({ children }: { children: ReactNode }) {
  const version = useNotifier(Config.backgroundVersion);
  useNotifier(Config.brightnessNotifier);
  const type = Config.backgroundType;
  const path = type === AppBackgroundType.image ? Config.backgroundImagePath : undefined;
  const picture = useBackgroundPicture(path, version);
  let layer: ReactNode = null;
  // Texts drawn straight on a chosen colour take their shade from it (see styles.css).
  const colour = path === undefined ? Config.backgroundColor : undefined;
  const tone =
    type === AppBackgroundType.color && colour !== undefined
      ? isLightColor(colour)
        ? 'light'
        : 'dark'
      : undefined;
  if (path !== undefined && picture.shown) {
    const shown = picture.shown;
    layer = (
      <img
        className="app-background-layer app-background-image"
        src={shown.url}
        alt=""
        onError={() => picture.failed(shown)}
      />
    );
  } else if (type !== AppBackgroundType.none) {
    // A picture that is loading or cannot be shown leaves the plain grouped colour.
    const color =
      path === undefined && Config.backgroundColor !== undefined
        ? cssColor(Config.backgroundColor)
        : 'var(--app-grouped-background)';
    layer = <div className="app-background-layer" style={{ background: color }} />;
  }
  return (
    <div className="app-background" data-tone={tone}>
      {layer}
      <div className="app-background-content">{children}</div>
    </div>
  );
}
